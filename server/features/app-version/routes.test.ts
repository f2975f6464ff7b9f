/*
 * Checks the update offer, the audit switch and the dev routes that set them, all without a login.
 * Each test begins with a fresh server and database, so a release or switch set in one cannot show
 * up in another. Most tests write through a dev route and read back through the public one, which
 * proves the two agree on platform and version. The last block tests compareVersions directly.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { BAD_REQUEST, FORBIDDEN, NOT_FOUND, SUCCESS } from '../../envelope'
import { api, serverForTest } from '../../test-support'
import { compareVersions } from './store'

let app: FastifyInstance
let db: Db
beforeEach(async () => {
  ;({ app, db } = await serverForTest())
})

// No token anywhere: these routes answer before a login.
const check = (payload: object) => app.inject({ method: 'POST', url: api('/app/version/check'), payload })
const audit = (platform: 'ios' | 'android') => app.inject({ url: api(`/app/version/audit/${platform}`) })
/**
 * The default address is loopback, which the dev routes require; a test passes another one to be
 * refused.
 */
const dev = (route: string, payload: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: api(`/__dev/${route}`), payload, remoteAddress })

/**
 * newVersionNo repeats the version the app sent, so this constant fits only checks that ask with
 * 1.0.0. Type 1 means there is nothing to update.
 */
const NO_UPDATE = { newVersionNo: '1.0.0', appUserUpdateType: 1, updateUrl: '', newVersionFileSize: 0, updateDesc: '' }

describe('POST /app/version/check', () => {
  it.each([1, 2])('offers nothing on a fresh database (platform %s)', async (platformType) => {
    expect((await check({ platformType, versionNo: '1.0.0' })).json()).toEqual({ code: SUCCESS, msg: '操作成功', data: NO_UPDATE })
  })

  // The first value is the type stored through the switch, the second the type the app must
  // receive.
  it.each([
    [2, 2],
    [3, 3],
  ])('offers what the dev switch sets (type %s) to that platform only', async (type, expected) => {
    await dev('app-version', {
      platformType: 1,
      appUserUpdateType: type,
      newVersionNo: '1.2.0',
      updateUrl: 'https://download.example.com/hovla-driver-1.2.0.apk',
      newVersionFileSize: 1048576,
      updateDesc: '修复已知问题',
    })
    expect((await check({ platformType: 1, versionNo: '1.0.0' })).json().data).toEqual({
      newVersionNo: '1.2.0',
      appUserUpdateType: expected,
      updateUrl: 'https://download.example.com/hovla-driver-1.2.0.apk',
      newVersionFileSize: 1048576,
      updateDesc: '修复已知问题',
    })
    // The release was stored for platform 1, so platform 2 must still get the empty offer.
    expect((await check({ platformType: 2, versionNo: '1.0.0' })).json().data).toEqual(NO_UPDATE)
  })

  it('offers nothing to a version as new as the release, or newer', async () => {
    await dev('app-version', { platformType: 2, appUserUpdateType: 3, newVersionNo: '1.2.0' })
    // 1.10.0 is newer than 1.2.0 because the parts compare as numbers; as text it would sort
    // before it. '2' is newer although it has fewer parts.
    for (const versionNo of ['1.2.0', '1.10.0', '2']) {
      // With nothing to offer, the answer repeats the caller's own version and not the 1.2.0 on
      // record.
      expect((await check({ platformType: 2, versionNo })).json().data).toMatchObject({ appUserUpdateType: 1, newVersionNo: versionNo })
    }
    // The counterpart: 1.1.9 is older than 1.2.0, so the same release is offered with its type 3.
    expect((await check({ platformType: 2, versionNo: '1.1.9' })).json().data).toMatchObject({ appUserUpdateType: 3 })
  })

  it('offers the newest release, forced when a skipped release was forced', () => {
    // Written straight to the table, because the case needs two releases of one platform side by
    // side.
    const insert = db.prepare(
      `INSERT INTO app_release (platform_type, version_no, update_type, update_url, published_at) VALUES (1, ?, ?, 'https://x.example.com/a.apk', '2024-01-01')`,
    )
    insert.run('1.1.0', 3)
    insert.run('1.2.0', 2)
    // From 1.0.0 the app skips 1.1.0, which was forced (3). The offer names 1.2.0 but takes type
    // 3, although 1.2.0 itself has type 2. The promise is returned so that the test waits for the
    // check.
    return check({ platformType: 1, versionNo: '1.0.0' }).then((res) =>
      expect(res.json().data).toMatchObject({ newVersionNo: '1.2.0', appUserUpdateType: 3 }),
    )
  })

  it('switching back to "no update" removes the offer', async () => {
    await dev('app-version', { platformType: 1, appUserUpdateType: 2 })
    // Type 1 has to withdraw the release set one line above; if that stayed, the check would still
    // offer type 2.
    await dev('app-version', { platformType: 1, appUserUpdateType: 1 })
    expect((await check({ platformType: 1, versionNo: '1.0.0' })).json().data).toEqual(NO_UPDATE)
  })

  // A field left out and a field with a bad value get different messages. An empty versionNo is
  // present, so it counts as badly formed and not as missing.
  it.each([
    [{ versionNo: '1.0.0' }, '缺少参数 platformType'],
    [{ platformType: 1 }, '缺少参数 versionNo'],
    [{ platformType: 3, versionNo: '1.0.0' }, '参数 platformType 格式不正确'],
    [{ platformType: 1, versionNo: '1.0.0-beta' }, '参数 versionNo 格式不正确'],
    [{ platformType: 1, versionNo: "1' OR '1'='1" }, '参数 versionNo 格式不正确'],
    [{ platformType: 1, versionNo: '' }, '参数 versionNo 格式不正确'],
  ])('refuses %j', async (payload, msg) => {
    expect((await check(payload)).json()).toEqual({ code: BAD_REQUEST, msg, data: null })
  })
})

describe('GET /app/version/audit/{platform}', () => {
  it.each(['ios', 'android'] as const)('%s is off for the seeded version', async (platform) => {
    expect((await audit(platform)).json()).toEqual({ code: SUCCESS, msg: '操作成功', data: { version: '1.0.0', auditSwitch: 0 } })
  })

  it('follows the dev switch per platform and version', async () => {
    // Platform 2 is the one read back as ios, so the android answer below must stay at the seeded
    // version.
    const res = await dev('app-audit', { platformType: 2, version: '1.1.0', auditSwitch: 1 })
    expect(res.json()).toEqual({ code: SUCCESS, msg: '操作成功', data: { version: '1.1.0', auditSwitch: 1 } })
    expect((await audit('ios')).json().data).toEqual({ version: '1.1.0', auditSwitch: 1 })
    expect((await audit('android')).json().data).toEqual({ version: '1.0.0', auditSwitch: 0 })
    await dev('app-audit', { platformType: 2, version: '1.1.0', auditSwitch: 0 })
    // Switching off keeps the version at 1.1.0; the answer does not fall back to the seeded 1.0.0.
    expect((await audit('ios')).json().data).toEqual({ version: '1.1.0', auditSwitch: 0 })
  })
})

describe('dev switches', () => {
  // One bad value or one missing field per row: an unknown type, an address that is not a web
  // link, a version that is not numeric, a switch other than 0 or 1, and no version.
  it.each([
    ['app-version', { platformType: 1, appUserUpdateType: 4 }],
    ['app-version', { platformType: 1, appUserUpdateType: 2, updateUrl: 'javascript:alert(1)' }],
    ['app-version', { platformType: 1, appUserUpdateType: 2, newVersionNo: 'latest' }],
    ['app-audit', { platformType: 1, version: '1.0.0', auditSwitch: 2 }],
    ['app-audit', { platformType: 1, auditSwitch: 1 }],
  ])('%s refuses %j', async (route, payload) => {
    expect((await dev(route, payload)).json()).toMatchObject({ code: BAD_REQUEST, data: null })
  })

  it.each([
    ['app-version', { platformType: 1, appUserUpdateType: 3 }],
    ['app-audit', { platformType: 1, version: '1.0.0', auditSwitch: 1 }],
  ])('%s answers only this machine', async (route, payload) => {
    const res = await dev(route, payload, '10.0.0.7')
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: FORBIDDEN, msg: '仅限本机访问', data: null })
    // The status code alone would not show that nothing was written, so both public routes are
    // read as well.
    expect((await check({ platformType: 1, versionNo: '1.0.0' })).json().data).toEqual(NO_UPDATE)
    expect((await audit('android')).json().data.auditSwitch).toBe(0)
  })

  it('are gone when the dev setting is off', async () => {
    ;({ app, db } = await serverForTest({ dev: false }))
    // Sent from loopback, so the refusal comes from the route not being there and not from the
    // address check.
    const res = await dev('app-version', { platformType: 1, appUserUpdateType: 3 })
    expect(res.json()).toMatchObject({ code: NOT_FOUND })
  })
})

describe('compareVersions', () => {
  // Parts compare as numbers from the left, so 10 beats 9 in the first row. Missing parts count as
  // zero, which makes 1.0 equal to 1.0.0.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.0', '1.0.0', 0],
    ['2', '10', -1],
    ['1.0.1', '1.0.0', 1],
  ])('%s against %s is %s', (a, b, expected) => {
    // toBe is exact: the result must be 1, 0 or -1, not just a number with the right sign.
    expect(compareVersions(a, b)).toBe(expected)
  })
})
