import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { API_PREFIX, buildServer } from './app'
import { issueToken } from './auth'
import type { Db } from './db'
import { SUCCESS, TOKEN_INVALID } from './envelope'
import { testSettings } from './test-support'

// Every route the server registers, read from the server itself while it is built, is held to
// the token check; every route that takes a driver's record is held to its owner. A route this
// file does not know fails the first test until it is placed in one of the tables below.

// a built app, so its files' route is in the table too
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-route-guard-'))
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>')
const routes: Array<{ method: string; url: string }> = []
const heads: string[] = []
const { app, db } = await buildServer(testSettings({ distDir }), {
  onRoute: (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') heads.push(route.url)
      else routes.push({ method, url: route.url })
    }
  },
})
afterAll(async () => {
  await app.close()
  fs.rmSync(distDir, { recursive: true, force: true })
})

const key = (route: { method: string; url: string }) => `${route.method} ${route.url}`
const A = API_PREFIX

/** Routes that answer without a login, each with its reason. */
const PUBLIC: Record<string, string> = {
  [`GET ${A}/support/captcha`]: 'the login page asks for it',
  [`POST ${A}/support/sms/send/verify`]: 'the login page asks for the code',
  [`POST ${A}/login/sms`]: 'the login itself',
  [`POST ${A}/app/version/check`]: 'the update check runs before any login',
  [`GET ${A}/app/version/audit/ios`]: 'the store-review flag is read before any login',
  [`GET ${A}/app/version/audit/android`]: 'the store-review flag is read before any login',
  [`GET ${A}/uploads/*`]: 'pictures shown by <img> tags, under generated unguessable names',
  'GET /': 'the app page, sent as the compressed copy the browser takes',
  'GET /*': 'the app page and its built files',
  'GET /media/*': 'the demo video and example pictures',
  'GET /protocol/:file': "the partner platform's public documents",
  'GET /notice-files/:file': "notices' public attachments",
}
/** Loopback-only shortcuts for tests, absent outside the dev backend. */
const PUBLIC_PREFIX = `${A}/__dev/`

/** Guarded routes with a path parameter that is not a driver's record, with a value to call them with. */
const SHARED_PARAMS: Record<string, { params: Record<string, string>; why: string }> = {
  [`GET ${A}/system/config/:key`]: { params: { key: 'sdk_secret' }, why: 'configuration of the platform (three keys are public)' },
  [`GET ${A}/dict/values/:dictKey`]: { params: { dictKey: 'vehicle_type' }, why: 'dictionaries are the same for every driver' },
  [`GET ${A}/oa/notice/view/:noticeId`]: { params: { noticeId: '1' }, why: 'notices go to every driver' },
}

/**
 * Routes that take a record of one driver: where its id comes from, and the request for an id.
 * The id may sit in the path, the query or the body.
 */
const OWNED: Record<string, { table: 'waybill' | 'vehicle'; request: (id: number) => InjectOptions }> = {
  [`GET ${A}/waybill/detail/:waybillId`]: { table: 'waybill', request: (id) => ({ url: `${A}/waybill/detail/${id}` }) },
  [`GET ${A}/waybill/unLoadVoucher/expire/:waybillId`]: {
    table: 'waybill',
    request: (id) => ({ url: `${A}/waybill/unLoadVoucher/expire/${id}` }),
  },
  [`POST ${A}/waybill/addVoucher`]: {
    table: 'waybill',
    request: (id) => ({ method: 'POST', url: `${A}/waybill/addVoucher`, payload: { waybillId: id, type: 1, attachment: [{ fileKey: 'k' }] } }),
  },
  [`POST ${A}/driver/vehicle/update`]: {
    table: 'vehicle',
    request: (id) => ({ method: 'POST', url: `${A}/driver/vehicle/update`, payload: { vehicleId: id } }),
  },
}

const isPublic = (route: { method: string; url: string }) => key(route) in PUBLIC || route.url.startsWith(PUBLIC_PREFIX)
const hasParam = (url: string) => /[:*]/.test(url)
const guarded = routes.filter((route) => !isPublic(route))

/** The route's URL with its parameters filled in. */
function urlOf(route: { method: string; url: string }): string {
  const params = SHARED_PARAMS[key(route)]?.params ?? {}
  return route.url.replace(/:(\w+)/g, (_, name: string) => params[name] ?? '1').replace('*', 'x')
}

const send = (app: FastifyInstance, options: InjectOptions, token?: string) =>
  app
    .inject({ ...options, headers: { ...(options.headers ?? {}), ...(token === undefined ? {} : { 'x-access-token': token }) } })
    .then((res) => ({ status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }))

function loggedOutToken(db: Db): Promise<string> {
  const driver = db.prepare('SELECT id FROM driver ORDER BY id LIMIT 1').get() as { id: number }
  const token = issueToken(db, driver.id)
  return send(app, { url: `${A}/login/logout` }, token).then(({ body }) => {
    expect(body.code).toBe(SUCCESS)
    return token
  })
}

describe('the route table', () => {
  it('answers HEAD only for files: a HEAD never reaches a handler that could change something', () => {
    expect([...new Set(heads)].sort()).toEqual(['/', '/*', '/media/*', `${A}/uploads/*`].sort())
  })

  it('holds routes, API ones among them', () => {
    expect(routes.filter((route) => route.url.startsWith(A + '/')).length).toBeGreaterThan(10)
  })

  it('has no route outside the API that is not listed as public', () => {
    const unknown = routes.filter((route) => !route.url.startsWith(A + '/') && !isPublic(route)).map(key)
    expect(unknown, 'pages outside the API: list them in PUBLIC with a reason, or move them under the API').toEqual([])
  })

  it('has no guarded route with a path parameter missing from the tables of record routes', () => {
    const unknown = guarded.filter((route) => hasParam(route.url) && !(key(route) in OWNED) && !(key(route) in SHARED_PARAMS)).map(key)
    expect(unknown, 'a route with a path parameter: add it to OWNED (a driver\'s record) or SHARED_PARAMS').toEqual([])
  })

  it('names no route in its tables that the server does not have', () => {
    const known = new Set(routes.map(key))
    const stale = [...Object.keys(PUBLIC), ...Object.keys(SHARED_PARAMS), ...Object.keys(OWNED)].filter((k) => !known.has(k))
    expect(stale).toEqual([])
  })
})

describe.each(guarded.map((route) => [key(route), route] as const))('%s', (_name, route) => {
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['a garbage token', async () => 'not-a-token-' + 'x'.repeat(40)],
    ['a logged-out token', () => loggedOutToken(db)],
  ])('with %s answers 30007 and no data', async (_case, token) => {
    const options: InjectOptions = { method: route.method as 'GET', url: urlOf(route) }
    if (route.method !== 'GET' && route.method !== 'DELETE') options.payload = {}
    const { status, body } = await send(app, options, await token())
    expect(status).toBe(200)
    expect(body).toEqual({ code: TOKEN_INVALID, msg: '登录已失效，请重新登录', data: null })
  })
})

describe.each(Object.entries(OWNED))('%s', (name, { table, request }) => {
  it("refuses another driver's record as it refuses an unknown one, and answers the owner", async () => {
    expect(routes.map(key), `${name} is not a route of the server`).toContain(name)
    const record = db.prepare(`SELECT id, driver_id AS owner FROM ${table} ORDER BY id LIMIT 1`).get() as
      | { id: number; owner: number }
      | undefined
    expect(record, `the seed holds a ${table} record`).toBeDefined()
    const other = db.prepare('SELECT id FROM driver WHERE id != ? ORDER BY id LIMIT 1').get(record!.owner) as { id: number }
    const [ownerToken, otherToken] = [issueToken(db, record!.owner), issueToken(db, other.id)]
    const unknownId = (db.prepare(`SELECT max(id) AS id FROM ${table}`).get() as { id: number }).id + 1000

    const foreign = await send(app, request(record!.id), otherToken)
    const unknown = await send(app, request(unknownId), otherToken)
    expect(foreign.body.code).not.toBe(SUCCESS)
    expect(foreign.body.data).toBeNull()
    expect(foreign.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(foreign).toEqual(unknown)
    // the record exists and the route reads it: its owner gets another answer
    expect(await send(app, request(record!.id), ownerToken)).not.toEqual(unknown)
  })
})
