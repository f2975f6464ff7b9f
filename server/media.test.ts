/*
 * Fetches the editions' demo media through inject, with no port opened, and checks status and
 * type. The tests share one app, built before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EDITIONS } from '../src/config/app-config'
import { testServer } from './test-support'

let app: FastifyInstance

beforeAll(async () => {
  ;({ app } = await testServer())
})
afterAll(() => app.close())

/**
 * A URL listed more than once is tested once.
 */
const photos = [
  ...new Set(Object.values(EDITIONS).flatMap((e) => [...e.loadDemoFileUrl, ...e.unLoadDemoFileUrl])),
]

describe('edition media', () => {
  it('the demo video is served', async () => {
    const video = EDITIONS.tarvik.demoVideo
    const res = await app.inject({ method: 'GET', url: video })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
  })
})

describe('example voucher photos', () => {
  it.each(photos)('%s is served as a picture', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Byte 0 is not text; bytes 1 to 3 spell the name.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
