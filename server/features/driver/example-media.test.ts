/*
 * Requests every example picture that the page's fileExamples names and checks that the server
 * delivers it with the content type and leading bytes its extension promises. One server is shared
 * by all cases, as they only read.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileExamples } from '../../../src/pages-sub-my/user-info/papers'
import { testServer } from '../../test-support'

// The personal information page's example pictures, at the storage address the app is built with.

let app: FastifyInstance
beforeAll(async () => {
  ;({ app } = await testServer())
})
afterAll(() => app.close())

/**
 * Keyed by file extension: the expected content type and a test of the first bytes. Bytes 1 to 3
 * of a PNG spell its name; byte 0 is not text and is skipped.
 */
const MAGIC: Record<string, [string, (b: Buffer) => boolean]> = {
  jpg: ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  png: ['image/png', (b) => b.subarray(1, 4).toString() === 'PNG'],
}

describe('example pictures of the papers', () => {
  it.each(Object.values(fileExamples('/media')))('%s is served as the picture its name says', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    const [type, looksRight] = MAGIC[url.split('.').pop()!]
    expect(res.headers['content-type']).toBe(type)
    expect(looksRight(res.rawPayload)).toBe(true)
  })
})
