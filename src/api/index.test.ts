/*
 * Checks the API groups against a fake platform: what request each operation sends, what it
 * returns, and how failures reach the driver. Before each test a new platform is installed with a
 * stored login. Most tests hand a call to `sent`, which answers it with a success envelope and
 * returns the single recorded request beside the unwrapped result. Failure tests register their
 * own error envelope instead, then look at the rejection, the toasts and the stored login. The
 * last groups cover the upload address, which sends nothing, and looking up list operations by
 * name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import { envelope } from '@/platform/http/fake'
import type { HttpRequest } from '@/platform/types'
import { APP_UPLOAD_FOLDER_TYPE_ENUM } from '@/config/enums'
import {
  agreementApi,
  ApiRegistry,
  baiduMapApi,
  dictApi,
  fileApi,
  KEY_CODE_BANK_TYPE,
  loginApi,
  noticeApi,
  systemConfigApi,
  upgradeApi,
  userApi,
  wayBillApi,
} from './index'
import { findListOperation } from './registry'

/**
 * Reassigned before each test, so read it inside a test or a callback, not while the tables below
 * are being built.
 */
let p: FakePlatform

// A new platform per test keeps recorded requests, toasts and handlers from leaking into the next.
// The stored token is what the header assertions expect to find as x-access-token.
beforeEach(() => {
  p = installFakePlatform({ storage: { 'login-userInfo': { token: 'tok-9' } } })
})

/** Answers every request with a success envelope and returns the one request sent. */
async function sent(call: () => Promise<unknown>): Promise<{ req: HttpRequest; result: unknown }> {
  // The empty path answers whatever URL is asked for, and echoing that URL lets a test prove the
  // result came from its own request.
  p.http.on('GET', '', (req) => envelope({ echo: req.url }))
  p.http.on('POST', '', (req) => envelope({ echo: req.url }))
  const result = await call()
  // Exactly one request is allowed since installation or the last clearing, so a second use within
  // one test must empty the list first.
  expect(p.http.requests).toHaveLength(1)
  return { req: p.http.requests[0], result }
}

/**
 * Drops the base path, so /hovla-driver-api/waybill/detail/7 becomes /waybill/detail/7.
 */
const path = (req: HttpRequest) => req.url.replace(/^\/hovla-driver-api/, '')

/**
 * Used as the voucher payload; the tests only compare it with what was sent, so its field names do
 * not matter to them.
 */
const body = { phone: '13800000000', smsCode: '123456' }
const id = 1024
/**
 * An empty string means no picture for that field, and must reach the server as it is.
 */
const papers = {
  photo: 'k1',
  idCardBackPic: 'k2',
  idCardFrontPic: 'k3',
  drivingLicenseFrontPic: '',
  drivingLicenseBackPic: '',
  qualificationCertificatePic: '',
  bankPic: '',
  bankType: 'ICBC',
}
/**
 * A null vehicleId asks the server to add a vehicle, so the null has to survive in the request
 * body.
 */
const vehicle = { vehicleId: null, vehicleNumber: '苏E12345', bracketNo: '' }

describe('fixed endpoints', () => {
  // Each row gives the name, call, method, path below the base and expected body. The calls are
  // wrapped in functions because the table is built before beforeEach has installed a platform.
  it.each<[string, () => Promise<unknown>, 'GET' | 'POST', string, unknown]>([
    ['loginApi.getCodeImg', () => loginApi.getCodeImg(), 'GET', '/support/captcha', undefined],
    ['loginApi.getSmsCode', () => loginApi.getSmsCode({ phone: '1', smsType: 20, captchaCode: '7', captchaUuid: 'u' }), 'POST', '/support/sms/send/verify', { phone: '1', smsType: 20, captchaCode: '7', captchaUuid: 'u' }],
    ['loginApi.userLogin', () => loginApi.userLogin({ deviceType: 2, phone: '1', smsCode: '2', loginDevice: 2 }), 'POST', '/login/sms', { deviceType: 2, phone: '1', smsCode: '2', loginDevice: 2 }],
    ['loginApi.userLogout', () => loginApi.userLogout(), 'GET', '/login/logout', undefined],
    ['loginApi.getAbolishAccount', () => loginApi.getAbolishAccount(), 'GET', '/abolish/account', undefined],
    ['userApi.getUserInfo', () => userApi.getUserInfo(), 'GET', '/driver/info', undefined],
    ['userApi.getUserStatus', () => userApi.getUserStatus(), 'GET', '/driver/status', undefined],
    ['userApi.getYunJianConfig', () => userApi.getYunJianConfig(), 'GET', '/driver/initYunJianConfig', undefined],
    ['userApi.updateDriverInfo', () => userApi.updateDriverInfo(papers), 'POST', '/driver/update', papers],
    ['userApi.faceVerify', () => userApi.faceVerify({ photo: 'p', signature: 's' }), 'POST', '/driver/face/verify', { photo: 'p', signature: 's' }],
    ['userApi.getVehicleList', () => userApi.getVehicleList(), 'GET', '/driver/vehicle/list', undefined],
    ['userApi.updateVehicleInfo', () => userApi.updateVehicleInfo(vehicle), 'POST', '/driver/vehicle/update', vehicle],
    ['wayBillApi.queryWayBillList', () => wayBillApi.queryWayBillList({ pageNum: 1, pageSize: 10 }), 'POST', '/waybill/query', { pageNum: 1, pageSize: 10 }],
    ['wayBillApi.queryWayBillDetail', () => wayBillApi.queryWayBillDetail(id), 'GET', `/waybill/detail/${id}`, undefined],
    ['wayBillApi.unLoadVoucherExpire', () => wayBillApi.unLoadVoucherExpire(id), 'GET', `/waybill/unLoadVoucher/expire/${id}`, undefined],
    ['wayBillApi.addVoucher', () => wayBillApi.addVoucher(body), 'POST', '/waybill/addVoucher', body],
    ['noticeApi.queryNoticeList', () => noticeApi.queryNoticeList({ pageNum: 2, pageSize: 20 }), 'POST', '/oa/notice/query', { pageNum: 2, pageSize: 20 }],
    ['noticeApi.getNoticeDetail', () => noticeApi.getNoticeDetail(id), 'GET', `/oa/notice/view/${id}`, undefined],
  ])('%s: %s %s', async (_name, call, method, expectedPath, data) => {
    const { req, result } = await sent(call)
    expect(req.method).toBe(method)
    expect(req.url).toBe('/hovla-driver-api' + expectedPath)
    expect(req.headers['x-access-token']).toBe('tok-9')
    // GET rows carry their argument in the path, so there must be no query parameters besides.
    if (method === 'POST') expect(req.data).toEqual(data)
    else expect(req.params).toBeUndefined()
    // The operation resolves to the envelope's data alone, without code and msg.
    expect(result).toEqual({ echo: req.url })
  })

  it.each([
    ['wayBillApi.queryWayBillDetail', (v: string) => wayBillApi.queryWayBillDetail(v)],
    ['wayBillApi.unLoadVoucherExpire', (v: string) => wayBillApi.unLoadVoucherExpire(v)],
    ['noticeApi.getNoticeDetail', (v: string) => noticeApi.getNoticeDetail(v)],
  ])('%s keeps a text id as one last path segment', async (_name, call) => {
    // The slash is the hard part: encoded, the id stays one segment and decodes back to the whole
    // text; left raw, the split would end in just "07".
    const { req } = await sent(() => call('WB 2024/07'))
    const segments = path(req).split('/')
    expect(decodeURIComponent(segments[segments.length - 1])).toBe('WB 2024/07')
  })

  // The envelope's msg serves twice, as the text of the single toast and as the message of the
  // rejection.
  it('an error reply of a group operation shows its message and fails', async () => {
    p.http.on('GET', '/waybill/detail/7', envelope(null, 50001, '运单不存在'))
    await expect(wayBillApi.queryWayBillDetail(7)).rejects.toThrow('运单不存在')
    expect(p.feedback.toasts).toEqual([{ title: '运单不存在' }])
  })
})

describe('a voucher with its client id', () => {
  it('carries the key as the Idempotency-Key header, the body and the other headers unchanged', async () => {
    const { req } = await sent(() => wayBillApi.addVoucher(body, { idempotencyKey: 'c1d2-e3' }))
    // Compares the whole header set, so an extra or missing header fails as well as a wrong key.
    expect(req.headers).toEqual({ 'Content-Type': 'application/json;charset:utf-8', 'x-access-token': 'tok-9', 'Idempotency-Key': 'c1d2-e3' })
    expect(req.data).toEqual(body)
  })

  it('without a key sends no such header', async () => {
    const { req } = await sent(() => wayBillApi.addVoucher(body))
    // Sorted so that the order in which headers are added does not matter.
    expect(Object.keys(req.headers).sort()).toEqual(['Content-Type', 'x-access-token'])
  })

  // The silent option drops only the toast; the promise rejects with the server's message in both
  // rows, so a caller can still handle the refusal.
  it.each([
    ['silent', { silent: true }, []],
    ['as usual', {}, [{ title: '只有运输中的运单可以上传凭证' }]],
  ])('a refusal sent %s fails with %j toasts', async (_case, options, toasts) => {
    p.http.on('POST', '/waybill/addVoucher', envelope(null, 10001, '只有运输中的运单可以上传凭证'))
    await expect(wayBillApi.addVoucher(body, { idempotencyKey: 'k', ...options })).rejects.toThrow('只有运输中的运单可以上传凭证')
    expect(p.feedback.toasts).toEqual(toasts)
  })

  // Code 30007 overrides silent: the toast appears and the stored login record is removed, while
  // 10001 above stays quiet.
  it('an expired login is told and logs out even when silent', async () => {
    p.http.on('GET', '/waybill/detail/7', envelope(null, 30007, '登录已失效'))
    await expect(wayBillApi.queryWayBillDetail(7, { silent: true })).rejects.toThrow('登录已失效')
    expect(p.feedback.toasts).toEqual([{ title: '登录已失效' }])
    expect(p.storage.data.has('login-userInfo')).toBe(false)
  })
})

describe('operations whose paths are the app’s own', () => {
  // These rows do not pin the exact path; the last function checks how the argument travels, as
  // the body or as the final path segment.
  it.each<[string, () => Promise<unknown>, 'GET' | 'POST', (req: HttpRequest) => void]>([
    ['upgradeApi.queryAppVersion', () => upgradeApi.queryAppVersion({ platformType: 1, versionNo: '1.0.3' }), 'POST', (req) => expect(req.data).toEqual({ platformType: 1, versionNo: '1.0.3' })],
    ['upgradeApi.queryAppVersionAudit', () => upgradeApi.queryAppVersionAudit(), 'GET', (req) => expect(req.params).toBeUndefined()],
    ['upgradeApi.queryAndroidVersionAudit', () => upgradeApi.queryAndroidVersionAudit(), 'GET', (req) => expect(req.params).toBeUndefined()],
    ['systemConfigApi.queryByKey', () => systemConfigApi.queryByKey('user_agreement'), 'GET', (req) => expect(path(req)).toMatch(/\/user_agreement$/)],
    ['agreementApi.sendSmsCode', () => agreementApi.sendSmsCode(), 'POST', (req) => expect(req.data).toEqual({})],
    ['agreementApi.driverAgreement', () => agreementApi.driverAgreement({ password: 'pw', smsCode: '654321' }), 'POST', (req) => expect(req.data).toEqual({ password: 'pw', smsCode: '654321' })],
    ['dictApi.getValueList', () => dictApi.getValueList(KEY_CODE_BANK_TYPE), 'GET', (req) => expect(path(req)).toMatch(new RegExp(`/${KEY_CODE_BANK_TYPE}$`))],
    ['baiduMapApi.reverseGeocoding', () => baiduMapApi.reverseGeocoding({ longitude: 116.4, latitude: 39.9 }), 'POST', (req) => expect(req.data).toEqual({ longitude: 116.4, latitude: 39.9 })],
  ])('%s is a %s under the base path carrying its argument', async (_name, call, method, carries) => {
    const { req, result } = await sent(call)
    expect(req.method).toBe(method)
    // The character set has no question mark or percent sign, so a query string or an escaped
    // character in the URL fails here.
    expect(req.url).toMatch(/^\/hovla-driver-api\/[\w/-]+$/)
    expect(req.headers['x-access-token']).toBe('tok-9')
    carries(req)
    expect(result).toEqual({ echo: req.url })
  })

  it('the paths are all different', async () => {
    const urls = new Set<string>()
    for (const call of [
      () => upgradeApi.queryAppVersion({ platformType: 2, versionNo: '1' }),
      () => upgradeApi.queryAppVersionAudit(),
      () => upgradeApi.queryAndroidVersionAudit(),
      () => agreementApi.sendSmsCode(),
      () => agreementApi.driverAgreement({ password: 'p', smsCode: '1' }),
      () => baiduMapApi.reverseGeocoding({ longitude: 1, latitude: 2 }),
    ]) {
      // Emptied in place because `sent` insists on one recorded request; without this the second
      // call would find two.
      p.http.requests.length = 0
      const { req } = await sent(call)
      // The method is part of the entry, so two operations sharing a path count as the same only
      // when their methods match too. One collision would leave five entries.
      urls.add(req.method + ' ' + req.url)
    }
    expect(urls.size).toBe(6)
  })
})

describe('upload address', () => {
  it('is the base URL with the upload path and folder, and sends nothing', () => {
    expect(fileApi.fileUploadLocalUrl(APP_UPLOAD_FOLDER_TYPE_ENUM.WAYBILL_VOUCHER.value)).toBe(
      '/hovla-driver-api/support/file/upload?folder=9',
    )
    expect(p.http.requests).toEqual([])
    // Building the address also leaves the base URL in storage under this key.
    expect(p.storage.data.get('base-url')).toBe('/hovla-driver-api')
  })
})

describe('ApiRegistry', () => {
  it('holds the waybill and notice groups by name', () => {
    expect(Object.keys(ApiRegistry).sort()).toEqual(['noticeApi', 'wayBillApi'])
    // Identity, not equality: the registry must hand out the same group objects that are exported
    // directly.
    expect(ApiRegistry.wayBillApi).toBe(wayBillApi)
    expect(ApiRegistry.noticeApi).toBe(noticeApi)
  })

  it('a list operation called by name sends its query record', async () => {
    const operation = findListOperation(ApiRegistry, 'noticeApi', 'queryNoticeList')
    const { req } = await sent(() => operation!({ pageNum: 3, pageSize: 10 }))
    expect(req).toMatchObject({ method: 'POST', url: '/hovla-driver-api/oa/notice/query', data: { pageNum: 3, pageSize: 10 } })
  })

  // Covers a group that is not registered, a missing operation and names inherited from
  // Object.prototype. The toString row shows why own properties are required: a plain lookup would
  // find a function there and return it as callable.
  it.each([
    ['userApi', 'getUserInfo'],
    ['wayBillApi', 'noSuchOperation'],
    ['wayBillApi', 'toString'],
    ['wayBillApi', '__proto__'],
    ['__proto__', 'queryWayBillList'],
    ['constructor', 'name'],
  ])('group %s, operation %s is not callable by name', (group, operation) => {
    expect(findListOperation(ApiRegistry, group, operation)).toBeUndefined()
  })
})
