/*
 * Runs the notice endpoints and the document downloads through injected requests against a server
 * rebuilt before each case. Answers are judged mostly by the envelope's code and data, and the
 * database is read or written directly where a case needs a known state. Cases find notices by
 * their seeded titles, so those titles and their attachments act as fixtures. Read marks belong to
 * a pair of notice and driver, which is why several cases ask again as a second driver.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BAD_REQUEST } from '../../envelope'
import { chinaTime } from '../../records'
import { UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { loggedInServer, loginAs, type LoggedInServer } from '../../test-support'
import { PAYLOAD_NOTICE_TITLE } from './seed'
import type { NoticePage } from './store'

const CHINESE = /[\u4e00-\u9fa5]/

/**
 * Replaced before each case, so read marks never carry over: the HEAD case counts zero views of a
 * notice that another case opens.
 */
let server: LoggedInServer
beforeEach(async () => {
  server = await loggedInServer()
})

type Reply<T> = { code: number; msg: string; data: T }

/**
 * T is only a cast; nothing checks the data's shape at run time. Without auth the request acts as
 * server.driverId, which the unread case relies on.
 */
async function post<T = NoticePage>(route: string, body: unknown, auth?: string) {
  const res = await server.inject(route, { method: 'POST', payload: body as object, auth })
  // Refused bodies pass through here too, so a refusal also arrives with HTTP 200 and is told
  // apart by its code.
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
    // Both pages are joined so that the order across the page break is checked as well. The
    // timestamps have a fixed width, so sorting them as text sorts them by time.
    const times = [...first.list, ...second.list].map((n) => n.publishTime)
    expect(times).toEqual([...times].sort().reverse())
    // The match covers the whole object, so a list entry that also carried the body or the
    // attachments would fail.
    expect(first.list[0]).toEqual({
      noticeId: expect.any(Number),
      title: expect.stringMatching(CHINESE),
      author: expect.any(String),
      publishTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('leaves out the notices the driver has opened when notViewFlag is set', async () => {
    // The page must be large enough to hold every notice, or the absence check below could pass
    // merely because the notice sits on a later page.
    const all = (await post('/oa/notice/query', { pageNum: 1, pageSize: 100 })).data
    const opened = all.list[0].noticeId
    // Written straight to the table, so this case tests the filter without depending on the view
    // route.
    server.db.prepare('INSERT INTO notice_view (notice_id, driver_id, viewed_at) VALUES (?, ?, ?)').run(
      opened,
      server.driverId,
      chinaTime(new Date()),
    )
    const unread = (await post('/oa/notice/query', { notViewFlag: true, pageNum: 1, pageSize: 100 })).data
    // With the 14 seeded notices, one opened leaves 13.
    expect(unread.total).toBe(all.total - 1)
    expect(unread.list.map((n) => n.noticeId)).not.toContain(opened)
    // another driver still sees it as unread
    const other = (await post('/oa/notice/query', { notViewFlag: true, pageNum: 1, pageSize: 100 }, loginAs(server.db, UNCERTIFIED_DRIVER_PHONE))).data
    expect(other.total).toBe(all.total)
    expect((await post('/oa/notice/query', { notViewFlag: false, pageNum: 1, pageSize: 100 })).data.total).toBe(all.total)
  })

  // The bad field is spread over a valid body, so each case breaks one thing: the first sends
  // pageNum 1 with pageSize 0.
  it.each([{ pageSize: 0 }, { pageNum: -1 }, { notViewFlag: 'yes' }])('refuses %j', async (body) => {
    const reply = await post('/oa/notice/query', { pageNum: 1, pageSize: 5, ...body })
    expect(reply.code).toBe(BAD_REQUEST)
    expect(reply.msg).toMatch(CHINESE)
  })
})

describe('GET /oa/notice/view/{noticeId}', () => {
  // Leaving auth out uses the logged-in driver, while an empty string stands for no login.
  const view = (id: string | number, auth?: string) => server.get<Record<string, unknown> | null>(`/oa/notice/view/${id}`, auth)
  // Ids are looked up because seeding inserts the list from its end, so an id does not follow a
  // notice's place there. A title that was renamed in the seed makes this throw.
  const idOf = (title: string) => (server.db.prepare('SELECT id FROM notice WHERE title = ?').get(title) as { id: number }).id

  // The second opening at the end meets the existing row for this notice and driver; the insert
  // ignores the conflict, so it still answers code 0.
  it('answers the notice with its body and attachments, and marks it read for the caller only', async () => {
    const id = idOf('关于规范上传装卸货凭证的通知')
    const { code, data } = await view(id)
    expect(code).toBe(0)
    expect(data).toMatchObject({
      noticeId: id,
      title: '关于规范上传装卸货凭证的通知',
      author: 'Hovla平台运营部',
      publishTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      contentHtml: expect.stringContaining('<img src="/media/demo/load-1.png"'),
    })
    // Checks the stored order, and that the upper-case PNG comes back as it was seeded.
    expect((data!.attachment as Array<{ fileType: string }>).map((a) => a.fileType)).toEqual(['pdf', 'png', 'PNG', 'png'])
    const unread = async (auth: string) =>
      (await post('/oa/notice/query', { notViewFlag: true, pageNum: 1, pageSize: 100 }, auth)).data.list.map((n) => n.noticeId)
    expect(await unread(server.token)).not.toContain(id)
    expect(await unread(loginAs(server.db, UNCERTIFIED_DRIVER_PHONE))).toContain(id)
    // opening it twice is fine
    expect((await view(id)).code).toBe(0)
  })

  // Fastify can answer HEAD by running the GET handler, and that handler records a view. The 404
  // and the empty count show that it does not happen here; the count covers all drivers.
  it('a HEAD on a notice marks nothing read', async () => {
    const id = idOf('关于规范上传装卸货凭证的通知')
    const res = await server.inject(`/oa/notice/view/${id}`, { method: 'HEAD' })
    expect(res.statusCode).toBe(404)
    expect(server.db.prepare('SELECT count(*) AS n FROM notice_view WHERE notice_id = ?').get(id)).toEqual({ n: 0 })
  })

  it('leaves the author out of a notice that names none', async () => {
    const { data } = await view(idOf('平台运费结算周期调整公告'))
    // The seed stores an empty author, and the key must be missing from the answer rather than
    // sent as an empty string.
    expect(data).not.toHaveProperty('author')
    expect(data!.attachment).toEqual([expect.objectContaining({ fileType: 'txt', fileUrl: '/notice-files/settlement-rules.txt' })])
  })

  it('answers no record for an id that does not exist', async () => {
    // A well-formed id without a row is a success with null data, unlike the malformed ids below,
    // which are refused.
    expect(await view(999999)).toEqual({ code: 0, msg: '操作成功', data: null })
  })

  // The last id is percent-encoded and reaches the parameter check as "1 OR 1=1".
  it.each(['abc', '0', '-3', '1.5', "1%20OR%201=1"])('refuses the id %s', async (id) => {
    const reply = await view(id)
    expect(reply.code).toBe(BAD_REQUEST)
    expect(reply.msg).toMatch(CHINESE)
    expect(reply.data).toBeNull()
  })

  it('needs a login', async () => {
    // The id is a real one, so the code can only come from the missing login.
    expect((await view(idOf('关于规范上传装卸货凭证的通知'), '')).code).toBe(30007)
  })

  it('seeds the payload notice with the tricks a rich-text view must strip', async () => {
    const { data } = await view(idOf(PAYLOAD_NOTICE_TITLE))
    // The body is answered as stored, with the markup intact, because stripping is the displaying
    // view's task. Filtering it on the server would fail this case.
    for (const trick of ['<script>', 'onerror=', 'javascript:', 'onclick=', 'position:fixed']) expect(data!.contentHtml).toContain(trick)
  })
})

describe('notice document files', () => {
  it.each([
    ['container-guide.pdf', 'application/pdf', /^%PDF-1\.4/],
    ['settlement-rules.txt', 'text/plain; charset=utf-8', /^运费结算说明/],
  ])('serves %s without a login', async (name, type, body) => {
    // Goes to the app directly with no credentials, unlike the helpers above.
    const res = await server.app.inject({ url: `/notice-files/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename\*=UTF-8''/)
    expect(res.body).toMatch(body)
  })

  // The second name decodes to a path with a parent step. The last two exist on ordinary
  // JavaScript objects, so a plain property lookup in the file table would wrongly find something.
  it.each(['nope.pdf', '..%2Fseed.ts', 'toString', '__proto__'])('answers 404 for %s', async (name) => {
    expect((await server.app.inject({ url: `/notice-files/${name}` })).statusCode).toBe(404)
  })

  it('every seeded attachment can be fetched', async () => {
    const rows = server.db.prepare('SELECT attachments FROM notice').all() as { attachments: string }[]
    // The set drops repeats, since two notices share the container guide; the seed gives five
    // distinct addresses.
    const urls = new Set(rows.flatMap((r) => (JSON.parse(r.attachments) as { fileUrl: string }[]).map((a) => a.fileUrl)))
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(urls.size).toBeGreaterThan(2)
    for (const url of urls) {
      if (url.startsWith('/media/')) continue // served from the media folder, checked by its own test
      // The address is passed as the assertion's message, so a failure names the attachment that
      // could not be fetched.
      expect((await server.app.inject({ url })).statusCode, url).toBe(200)
    }
  })
})
