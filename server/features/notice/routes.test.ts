import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { BAD_REQUEST } from '../../envelope'
import { chinaTime } from '../../records'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { api, driverId, loginAs, testServer } from '../../test-support'
import type { NoticePage } from './store'

const CHINESE = /[\u4e00-\u9fa5]/

let app: FastifyInstance
let db: Db
let token: string
beforeEach(async () => {
  ;({ app, db } = await testServer())
  token = loginAs(db, CERTIFIED_DRIVER_PHONE)
})
afterEach(async () => {
  await app.close()
})

type Reply<T> = { code: number; msg: string; data: T }

async function post<T = NoticePage>(route: string, body: unknown, auth = token) {
  const res = await app.inject({ method: 'POST', url: api(route), headers: { 'x-access-token': auth }, payload: body as object })
  expect(res.statusCode).toBe(200)
  return res.json() as Reply<T>
}

describe('seed data', () => {
  it('seeds at least 12 notices', async () => {
    expect((await post('/oa/notice/query', { pageNum: 1, pageSize: 10 })).data.total).toBeGreaterThanOrEqual(12)
  })
})

describe('POST /oa/notice/query', () => {
  it('pages the notices newest first', async () => {
    const first = (await post('/oa/notice/query', { notViewFlag: false, pageNum: 1, pageSize: 5 })).data
    const second = (await post('/oa/notice/query', { notViewFlag: false, pageNum: 2, pageSize: 5 })).data
    expect(first.list).toHaveLength(5)
    expect(first.total).toBe(second.total)
    const times = [...first.list, ...second.list].map((n) => n.publishTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(first.list[0]).toEqual({
      noticeId: expect.any(Number),
      title: expect.stringMatching(CHINESE),
      author: expect.any(String),
      publishTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('leaves out the notices the driver has opened when notViewFlag is set', async () => {
    const all = (await post('/oa/notice/query', { pageNum: 1, pageSize: 100 })).data
    const opened = all.list[0].noticeId
    db.prepare('INSERT INTO notice_view (notice_id, driver_id, viewed_at) VALUES (?, ?, ?)').run(
      opened,
      driverId(db, CERTIFIED_DRIVER_PHONE),
      chinaTime(new Date()),
    )
    const unread = (await post('/oa/notice/query', { notViewFlag: true, pageNum: 1, pageSize: 100 })).data
    expect(unread.total).toBe(all.total - 1)
    expect(unread.list.map((n) => n.noticeId)).not.toContain(opened)
    // another driver still sees it as unread
    const other = (await post('/oa/notice/query', { notViewFlag: true, pageNum: 1, pageSize: 100 }, loginAs(db, UNCERTIFIED_DRIVER_PHONE))).data
    expect(other.total).toBe(all.total)
    expect((await post('/oa/notice/query', { notViewFlag: false, pageNum: 1, pageSize: 100 })).data.total).toBe(all.total)
  })

  it.each([{ pageSize: 0 }, { pageNum: -1 }, { notViewFlag: 'yes' }])('refuses %j', async (body) => {
    const reply = await post('/oa/notice/query', { pageNum: 1, pageSize: 5, ...body })
    expect(reply.code).toBe(BAD_REQUEST)
    expect(reply.msg).toMatch(CHINESE)
  })
})
