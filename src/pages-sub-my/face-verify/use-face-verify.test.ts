/*
 * Drives the face verification page through a navigator and the page host, with the platform, its
 * HTTP layer and the signature pad replaced by fakes, and checks the rules of face-rules directly.
 * openPage builds everything anew and leaves it in the shared variables platform, nav and wrapper,
 * so it has to run before a helper that reads the page. The helpers look at the uncovered page
 * frame, press buttons by their text and read back toasts, requests and uploads. Pad exports stay
 * open until a test calls their success or fail, and timeouts move only when a test advances them,
 * so late answers can be placed exactly.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse, UploadResponse } from '@/platform'
import { createNavigator, type Navigator } from '@/platform/navigation'
import PageHost from '@/platform/navigation/PageHost.vue'
import { pages, tabBar, windowConfig } from '@/pages'
import type { ExportOptions } from '@/components/signature-pad/pad'
import { readTempFile, saveTempFile } from '@/components/signature-pad/temp-file'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { deferred } from '../../../test/helpers/async'
import { isLandscape, signatureRecord, uploadedRecord } from './face-rules'
import UploadImg from '@/components/upload-img/index.vue'

/**
 * openPage stores it under login-userInfo, and the signature upload is expected to carry it as its
 * x-access-token header.
 */
const TOKEN = 'token-9'
const PHOTO = { fileKey: 'upload/face.jpg', fileUrl: '/uploads/face.jpg' }
const OLD_SIGNATURE = { fileKey: 'upload/old-sign.png', fileUrl: '/uploads/old-sign.png' }
/**
 * The upload fake answers with this record by default. Its address on the page therefore proves
 * that an upload was taken over, while that of OLD_SIGNATURE proves that the stored one stayed.
 */
const NEW_SIGNATURE = { fileKey: 'upload/new-sign.png', fileUrl: '/uploads/new-sign.png' }

// The pad in the popup, standing in for the canvas: each instance is recorded, and exports wait
// for the test to answer them.
interface PadInstance {
  /**
   * The options of each export call in order; a test answers an export by calling success or fail
   * on its entry.
   */
  exports: ExportOptions[]
  undos: number
  clears: number
}
/**
 * Gains one entry whenever a pad is set up, so its length also tells how often the page has
 * replaced its pad.
 */
let pads: PadInstance[]
const FakePad = defineComponent({
  name: 'SignaturePad',
  props: { penSize: { type: Number, default: 4 }, penColor: { type: String, default: '' }, backgroundColor: { type: String, default: '' } },
  setup(props, { expose }) {
    const instance: PadInstance = { exports: [], undos: 0, clears: 0 }
    pads.push(instance)
    // The page calls these through its ref to the pad, which reaches only what setup exposes.
    // canvasToTempFilePath just records its options, and isEmpty is fixed at false, so an empty
    // drawing is played through the isEmpty flag of the export result.
    expose({
      undo: () => instance.undos++,
      clear: () => instance.clears++,
      isEmpty: () => false,
      canvasToTempFilePath: (options: ExportOptions) => instance.exports.push(options),
    })
    // The props land in data attributes, where a test can read what the page passed to the pad.
    return () => h('div', { class: 'fake-pad', 'data-bg': props.backgroundColor, 'data-size': props.penSize })
  },
})
/**
 * Looked up at call time: after a full-screen toggle this is the new pad, no longer the one that
 * was drawn on.
 */
const lastPad = () => pads[pads.length - 1]
/**
 * Covers the newest pad only. A test that answers an older pad has to keep that pad's options
 * before it is replaced.
 */
const lastExport = () => lastPad().exports[lastPad().exports.length - 1]

let platform: FakePlatform
let nav: Navigator
let wrapper: VueWrapper

beforeEach(() => {
  pads = []
  // Just these two functions are faked, so the delay before the tab switch waits for
  // advanceTimersByTimeAsync while promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// The rules tests mount nothing, so the wrapper can still be undefined here. The page is attached
// to document.body, and without the unmount its elements would still be there for the next test.
afterEach(() => wrapper?.unmount())

/**
 * Opens the page on top of the "我的" tab, so that navigateBack has somewhere to go. info is the
 * driver record the load returns; infoReply takes its place when a test needs a failed load. A
 * test that wants other replies to the submit or the upload sets them after this call, since the
 * load uses neither.
 */
async function openPage(info: Record<string, unknown> = { photo: [PHOTO], signature: [OLD_SIGNATURE] }, options: { infoReply?: () => HttpResponse | Promise<HttpResponse> } = {}) {
  platform = installFakePlatform({ system: { platform: 'ios' }, storage: { 'login-userInfo': { token: TOKEN } } })
  platform.http.on('GET', '/driver/info', options.infoReply ?? (() => envelope(info)))
  platform.http.on('POST', '/driver/face/verify', () => envelope(null))
  platform.http.onUpload = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: NEW_SIGNATURE }) })
  nav = createNavigator({ pages, system: platform.system })
  wrapper = mount(PageHost, {
    props: { navigator: nav, windowConfig, tabBar },
    global: { plugins: [platform.pinia], stubs: { SignaturePad: FakePad } },
    attachTo: document.body,
  })
  await nav.reLaunch('/pages/my/index')
  // what the tab below did is not this page's
  await flushPromises()
  // Toasts and requests start empty for the face page, which lets tests compare the whole list.
  // Loadings, uploads and navigation calls are not reset here.
  platform.feedback.toasts.length = 0
  platform.http.requests.length = 0
  await nav.navigateTo('/pages-sub-my/face-verify/index')
  await flushPromises()
  await flushPromises()
}

/**
 * The tab page stays in the document below the face page, so a search through the whole wrapper
 * could hit its elements. The frame is looked up on each call because navigation changes which one
 * is uncovered.
 */
const top = () => wrapper.find('section.page-frame:not(.page-frame--covered)')
/**
 * The text has to match exactly, so "全屏" does not find a longer label. A missing button throws
 * with its text in the message, which says more than a failed click on an empty wrapper.
 */
const button = (text: string) => {
  const found = top().findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const toasts = () => platform.feedback.toasts.map((t) => t.title)
/**
 * Without a signature this is an empty wrapper, on which exists() is false; reading its attributes
 * would throw.
 */
const signatureImage = () => top().find('img[alt="手写签名"]')
const popupOpen = () => top().find('.sign-panel').exists()

/**
 * The flush lets promise steps after the click finish, but neither a held reply nor a faked
 * timeout, so the page can be inspected in between.
 */
async function tap(text: string) {
  await button(text).trigger('click')
  await flushPromises()
}

describe('rules', () => {
  it.each([
    ['a single record', OLD_SIGNATURE, OLD_SIGNATURE],
    ['a list', [OLD_SIGNATURE, NEW_SIGNATURE], OLD_SIGNATURE],
    ['an empty list', [], undefined],
    ['nothing', null, undefined],
  ])('signatureRecord of %s', (_name, value, expected) => {
    expect(signatureRecord(value)).toEqual(expected)
  })

  // The square window marks the boundary: 500 is not greater than 500, so equal sides count as
  // upright.
  it.each([
    [{ windowWidth: 844, windowHeight: 390 }, true],
    [{ windowWidth: 390, windowHeight: 844 }, false],
    [{ windowWidth: 500, windowHeight: 500 }, false],
  ])('isLandscape(%o) is %s', (info, expected) => {
    expect(isLandscape(info)).toBe(expected)
  })

  // A string goes out as it is and anything else is turned into JSON. That is how the text null
  // reaches the rule as valid JSON that is not an object.
  const reply = (body: unknown, statusCode = 200): UploadResponse => ({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) })
  // The two cases with a failure code or failure status carry a complete record, so nothing but
  // the code or the status can be the reason for undefined.
  it.each<[string, UploadResponse, unknown]>([
    ['a record', reply({ code: 0, data: NEW_SIGNATURE }), NEW_SIGNATURE],
    ['a record with the code as text', reply({ code: '0', data: NEW_SIGNATURE }), NEW_SIGNATURE],
    ['a body that does not parse', reply('<html>502</html>', 502), undefined],
    ['no record', reply({ code: 10001, msg: '上传失败', data: null }), undefined],
    ['a record without key', reply({ code: 0, data: { fileUrl: '/x.png' } }), undefined],
    ['a record without address', reply({ code: 0, data: { fileKey: 'upload/x.png', fileUrl: '' } }), undefined],
    ['a record under a failure code', reply({ code: 500, msg: '文件过大', data: NEW_SIGNATURE }), undefined],
    ['a record under a failure status', reply({ code: 0, data: NEW_SIGNATURE }, 500), undefined],
    ['a body that is not an object', reply('null'), undefined],
  ])('uploadedRecord of %s', (_name, response, expected) => {
    expect(uploadedRecord(response)).toEqual(expected)
  })
})

describe('load', () => {
  // Both shapes must lead to the same picture and the same submitted key, because signatureRecord
  // takes the first entry of a list and a single record as it is.
  it.each([
    ['a list', [OLD_SIGNATURE]],
    ['a single record', OLD_SIGNATURE],
  ])('shows the stored photo and a signature kept as %s', async (_name, signature) => {
    await openPage({ photo: [PHOTO], signature })
    expect(signatureImage().attributes('src')).toBe(OLD_SIGNATURE.fileUrl)
    expect(top().find('.upload-img img').attributes('src')).toBe(PHOTO.fileUrl)
    // loadings keeps what was shown over time, while loadingShown is the present state; together
    // they prove that the loading appeared and went away again.
    expect(platform.feedback.loadings).toContainEqual({ title: '加载中' })
    expect(platform.feedback.loadingShown).toBe(false)
    await tap('提交认证')
    // The submit is the latest request, and it carries the file keys, not the addresses used for
    // the pictures.
    expect(platform.http.requests.at(-1)!.data).toEqual({ photo: PHOTO.fileKey, signature: OLD_SIGNATURE.fileKey })
  })

  it('shows the dashed box without a signature, and keeps the page on a failed load', async () => {
    // The envelope reports code 500, so the load fails in the API client. Its toast has to be the
    // only one, as getDriverInfo swallows the error without adding a text.
    await openPage({}, { infoReply: () => envelope(null, 500, '司机信息获取失败') })
    expect(button('点击进行手写签名').exists()).toBe(true)
    expect(toasts()).toEqual(['司机信息获取失败'])
    expect(platform.feedback.loadingShown).toBe(false)
  })
})

describe('the face photo', () => {
  const NEW_PHOTO = { fileKey: 'upload/new-face.jpg', fileUrl: '/uploads/new-face.jpg' }
  // The tests emit the uploader's onChange event themselves, so no picture is picked and no photo
  // upload runs.
  const photoUploader = () => top().findComponent(UploadImg)
  // Bodies of the submits alone; an empty list means that the page refused before sending
  // anything.
  const verifyBodies = () => platform.http.requests.filter((r) => r.url.endsWith('/driver/face/verify')).map((r) => r.data)

  // The uploader asks before it deletes. The modal has to be answered after the click that opens
  // it, and the flush then lets the removal reach the page.
  async function deleteStoredPhoto() {
    await top().find('button[aria-label="删除第1张图片"]').trigger('click')
    platform.feedback.answerModal(true)
    await flushPromises()
  }

  // Each row gives changes to the driver record, the steps to take, the expected toasts and the
  // expected submit bodies. In the last row the uploader reports an empty list, which must not
  // wipe the stored key; only a deletion does that, as the row before it shows.
  it.each<[string, Record<string, unknown>, (() => Promise<void>)[], string[], unknown[]]>([
    ['a new photo replacing none', { photo: [] }, [async () => void photoUploader().vm.$emit('onChange', [NEW_PHOTO])], ['提交成功'], [{ photo: NEW_PHOTO.fileKey, signature: OLD_SIGNATURE.fileKey }]],
    ['a new photo after the stored one was deleted', {}, [deleteStoredPhoto, async () => void photoUploader().vm.$emit('onChange', [NEW_PHOTO])], ['提交成功'], [{ photo: NEW_PHOTO.fileKey, signature: OLD_SIGNATURE.fileKey }]],
    ['the stored photo deleted', {}, [deleteStoredPhoto], ['请上传人脸照片'], []],
    ['a pick that gave no record', {}, [async () => void photoUploader().vm.$emit('onChange', [])], ['提交成功'], [{ photo: PHOTO.fileKey, signature: OLD_SIGNATURE.fileKey }]],
  ])('after %s submits what the uploader shows', async (_name, info, steps, said, sent) => {
    // The row's record is spread last, so photo: [] replaces the stored photo while an empty
    // object leaves both defaults in place.
    await openPage({ photo: [PHOTO], signature: [OLD_SIGNATURE], ...info })
    // One step after the other, because the new photo of the second row may only arrive once the
    // deletion is done.
    for (const step of steps) await step()
    await tap('提交认证')
    expect(toasts()).toEqual(said)
    expect(verifyBodies()).toEqual(sent)
  })
})

describe('submitFaceVerify', () => {
  // The photo is checked before the signature, so with both missing only the photo message appears
  // and the signature message has to wait for the next try.
  it.each([
    ['neither photo nor signature', {}, '请上传人脸照片'],
    ['a signature only', { signature: [OLD_SIGNATURE] }, '请上传人脸照片'],
    ['a photo only', { photo: [PHOTO] }, '请完成手写签名'],
  ])('with %s says only %j and sends nothing', async (_name, info, message) => {
    await openPage(info)
    await tap('提交认证')
    expect(toasts()).toEqual([message])
    expect(platform.http.requests.filter((r) => r.url.endsWith('/driver/face/verify'))).toEqual([])
  })

  it('sends both keys, shows "提交成功" for 1500 ms and switches to the "我的" tab 1000 ms later', async () => {
    await openPage()
    await tap('提交认证')
    expect(platform.feedback.loadings).toContainEqual({ title: '提交中' })
    expect(toasts()).toEqual(['提交成功'])
    expect(platform.feedback.toasts[0].duration).toBe(1500)
    // 999 ms is the last moment before the switch, and the single millisecond that follows
    // completes the 1000 of SWITCH_DELAY_MS.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation.calls.filter((c) => c.op === 'switchTab')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigation.calls).toContainEqual({ op: 'switchTab', url: '/pages/my/index' })
  })

  it('adds no text on a failure and lets the driver submit again', async () => {
    await openPage()
    // Registered after openPage, so it takes the place of the successful reply set there.
    platform.http.on('POST', '/driver/face/verify', () => envelope(null, 500, '认证失败'))
    await tap('提交认证')
    await tap('提交认证')
    // Two equal toasts mean two requests: the first failure has to release the submitting flag, or
    // the second tap would be ignored.
    expect(toasts()).toEqual(['认证失败', '认证失败'])
    expect(platform.feedback.loadingShown).toBe(false)
  })

  it('sends once for taps during the request, and takes none after it went through', async () => {
    await openPage()
    // The reply is held back so that the second tap falls into the running request. The third tap
    // comes after the success, when submitting stays set on purpose until the page is left.
    const held = deferred<HttpResponse>()
    platform.http.on('POST', '/driver/face/verify', () => held.promise)
    await tap('提交认证')
    await tap('提交认证')
    held.resolve(envelope(null))
    await flushPromises()
    await tap('提交认证')
    expect(platform.http.requests.filter((r) => r.url.endsWith('/driver/face/verify'))).toHaveLength(1)
    expect(toasts()).toEqual(['提交成功'])
  })

  it('does not switch tabs from a page left during the second after "提交成功"', async () => {
    await openPage()
    await tap('提交认证')
    expect(toasts()).toEqual(['提交成功'])
    // Leaving through nav is not recorded in platform.navigation.calls, so the empty list below
    // means that the page itself asked for no move.
    await nav.navigateBack()
    // Well past the 1000 ms of the delay, so a timer that survived the unload would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.navigation.calls).toEqual([])
  })

  it('does not switch tabs once the page is gone', async () => {
    await openPage()
    const held = deferred<HttpResponse>()
    platform.http.on('POST', '/driver/face/verify', () => held.promise)
    await tap('提交认证')
    await nav.navigateBack()
    // The submit succeeds on a page already unloaded. The alive check has to stop both the toast
    // and the start of the timer.
    held.resolve(envelope(null))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual([])
    expect(platform.navigation.calls).toEqual([])
  })
})

describe('the signature popup', () => {
  it('opens in normal mode with its pad, header and footer', async () => {
    await openPage({})
    await tap('点击进行手写签名')
    expect(popupOpen()).toBe(true)
    const panel = top().find('.sign-panel')
    expect(panel.findAll('button').map((b) => b.text())).toEqual(['取消', '确定', '撤销', '清空', '全屏'])
    expect(panel.find('.sign-panel__title').text()).toBe('手写签名')
    expect(panel.find('.fake-pad').attributes('data-bg')).toBe('#fafafa')
    // 0.6 of 844 is 506.4, so the body has to be 506px high.
    expect(panel.find('.sign-panel__body').attributes('style')).toContain(`height: ${Math.round(844 * 0.6)}px`)
    await tap('撤销')
    await tap('清空')
    expect([lastPad().undos, lastPad().clears]).toEqual([1, 1])
  })

  it('gives a fresh pad on every toggle and keeps full screen across openings', async () => {
    await openPage({})
    await tap('点击进行手写签名')
    await tap('全屏')
    // Opening gave the first pad and the toggle the second.
    expect(pads).toHaveLength(2)
    // Full screen has its own row of buttons, with "清除" and "完成" where the normal mode says "清空"
    // and "确定"; later taps depend on these labels.
    expect(top().find('.sign-panel').findAll('button').map((b) => b.text())).toEqual(['撤销', '清除', '小屏', '取消', '完成'])
    await tap('取消')
    expect(popupOpen()).toBe(false)
    await tap('点击进行手写签名')
    // Closing leaves isFullscreen as it was, so the popup comes back in the mode it was closed in.
    expect(top().find('.sign-panel--full').exists()).toBe(true)
    await tap('小屏')
    expect(top().find('.sign-panel--full').exists()).toBe(false)
    // Open, full screen, open again and small screen make one pad each, which gives four.
    expect(pads).toHaveLength(4)
  })

  it.each([
    [false, '确定'],
    [true, '完成'],
  ])('exports as PNG at quality 0.8 with rotate %s', async (full, confirm) => {
    await openPage({})
    await tap('点击进行手写签名')
    if (full) await tap('全屏')
    await tap(confirm)
    // Only these three options are compared; the callbacks in the same object are left out by
    // toMatchObject.
    expect(lastExport()).toMatchObject({ fileType: 'png', quality: 0.8, rotate: full })
  })

  it('says "请先签名" for an empty pad and "签名生成失败，请重试" for a failed export, keeping the popup', async () => {
    await openPage({})
    await tap('点击进行手写签名')
    await tap('确定')
    // This answer also frees the page for the next confirm. Without it the second tap would start
    // no export, and lastExport would still be the first.
    lastExport().success!({ tempFilePath: '', isEmpty: true })
    await flushPromises()
    await tap('确定')
    lastExport().fail!(new Error('no canvas'))
    await flushPromises()
    expect(toasts()).toEqual(['请先签名', '签名生成失败，请重试'])
    expect(popupOpen()).toBe(true)
  })

  // Both answers leave the popup open with the same pad, so the second export has to show up
  // beside the first on lastPad.
  it.each<[string, (pending: ExportOptions) => void]>([
    ['"签名生成失败，请重试"', (pending) => pending.fail!(new Error('no canvas'))],
    ['"请先签名"', (pending) => pending.success!({ tempFilePath: '', isEmpty: true })],
  ])('takes a new confirm after %s, and the picture of that one is uploaded', async (_name, answer) => {
    await openPage()
    await tap('重新签名')
    await tap('确定')
    answer(lastExport())
    await flushPromises()
    await tap('确定')
    expect(lastPad().exports).toHaveLength(2)
    // The picture has to be stored under a real temporary path, because the upload reads the file
    // back by that path and fails when it finds none.
    lastExport().success!({ tempFilePath: saveTempFile(new Blob(['png'], { type: 'image/png' })), isEmpty: false })
    await flushPromises()
    expect(platform.http.uploads).toHaveLength(1)
    expect(signatureImage().attributes('src')).toBe(NEW_SIGNATURE.fileUrl)
  })

  it('ignores a second confirm while the export is under way', async () => {
    await openPage({})
    await tap('点击进行手写签名')
    await tap('确定')
    await tap('确定')
    expect(lastPad().exports).toHaveLength(1)
    // The callback runs synchronously and clears the exporting flag at once, so the next tap needs
    // no flush before it.
    lastExport().success!({ tempFilePath: '', isEmpty: true })
    await tap('确定')
    expect(lastPad().exports).toHaveLength(2)
  })

  it.each([
    ['closed', '取消'],
    ['replaced by the full-screen toggle', '全屏'],
  ])('drops the answer of a pad %s while it exports, and the new pad confirms at once', async (_name, action) => {
    await openPage({})
    await tap('点击进行手写签名')
    await tap('确定')
    // Kept now, since after the next tap lastExport looks at another pad.
    const pending = lastExport()
    await tap(action)
    // Both callbacks are called, as either one alone could slip past a check made only in the
    // other.
    pending.success!({ tempFilePath: saveTempFile(new Blob(['x'])), isEmpty: false })
    pending.fail!(new Error('late'))
    await flushPromises()
    expect(platform.http.uploads).toEqual([])
    expect(toasts()).toEqual([])
    // "取消" has closed the popup and it must be opened again, while after "全屏" the new pad is
    // already there.
    if (!popupOpen()) await tap('点击进行手写签名')
    await tap(action === '全屏' ? '完成' : '确定')
    // One export on the new pad shows that the abandoned one no longer blocks the confirm.
    expect(lastPad().exports).toHaveLength(1)
    expect(lastPad()).not.toBe(pads[0])
  })
})

describe('page left while the signature is on its way', () => {
  // The texts this page shows itself about the signature; filtering by them keeps toasts of the
  // tab underneath out of the comparison.
  const PAGE_TEXTS = ['请先签名', '签名生成失败，请重试', '签名上传失败，请重试']

  it('uploads nothing when the pad answers after the page has gone', async () => {
    await openPage({})
    await tap('点击进行手写签名')
    await tap('确定')
    const pending = lastExport()
    await nav.navigateBack()
    await flushPromises()
    // The file is valid and not empty, so only the page's absence can keep it from being uploaded.
    pending.success!({ tempFilePath: saveTempFile(new Blob(['x'])), isEmpty: false })
    pending.fail!(new Error('late'))
    await flushPromises()
    expect(platform.http.uploads).toEqual([])
    // (the tab shown again may speak for itself; this page says nothing)
    expect(toasts().filter((t) => PAGE_TEXTS.includes(t))).toEqual([])
  })

  // A row holds either the reply to resolve the held upload with or the error to reject it with,
  // so both ways out of the upload are tried on a page that is gone.
  it.each<[string, UploadResponse | Error]>([
    ['a stored picture', { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: NEW_SIGNATURE }) }],
    ['a failed transfer', new Error('offline')],
  ])('says nothing when the upload ends with %s after the page has gone, and still frees the picture', async (_name, outcome) => {
    await openPage()
    const held = deferred<UploadResponse>()
    platform.http.onUpload = () => held.promise
    await tap('重新签名')
    await tap('确定')
    const path = saveTempFile(new Blob(['png'], { type: 'image/png' }))
    lastExport().success!({ tempFilePath: path, isEmpty: false })
    await flushPromises()
    // Makes sure that the upload has really begun before the page is left; otherwise the test
    // would pass without trying the late reply.
    expect(platform.http.uploads).toHaveLength(1)
    await nav.navigateBack()
    await flushPromises()
    if (outcome instanceof Error) held.reject(outcome)
    else held.resolve(outcome)
    await flushPromises()
    expect(toasts().filter((t) => PAGE_TEXTS.includes(t))).toEqual([])
    expect(platform.feedback.loadingShown).toBe(false)
    // The temporary picture is released in a finally block, so it must be gone after success and
    // failure alike, page or no page.
    expect(readTempFile(path)).toBeUndefined()
  })
})

describe('the signature upload', () => {
  // Needs a page opened with a signature, since "重新签名" is the button offered then. Returns the
  // blob and its path, so that a test can compare what was uploaded and check that the path was
  // freed.
  async function signAndConfirm() {
    await tap('重新签名')
    await tap('确定')
    const file = new Blob(['png'], { type: 'image/png' })
    const path = saveTempFile(file)
    lastExport().success!({ tempFilePath: path, isEmpty: false })
    await flushPromises()
    return { file, path }
  }

  it('closes the popup, uploads the picture to folder 3 with the token, and shows the new signature', async () => {
    await openPage()
    const { file, path } = await signAndConfirm()
    // The popup closes as soon as the export is accepted, before the upload has an outcome.
    expect(popupOpen()).toBe(false)
    expect(platform.http.uploads).toHaveLength(1)
    const [upload] = platform.http.uploads
    expect(upload).toMatchObject({ name: 'file', file, headers: { Accept: '*/*', 'x-access-token': TOKEN } })
    expect(upload.url).toMatch(/\/hovla-driver-api\/support\/file\/upload\?folder=3$/)
    expect(platform.feedback.loadings).toContainEqual({ title: '上传中' })
    expect(platform.feedback.loadingShown).toBe(false)
    expect(signatureImage().attributes('src')).toBe(NEW_SIGNATURE.fileUrl)
    expect(readTempFile(path)).toBeUndefined()
    await tap('提交认证')
    // The photo key is unchanged while the signature key is the new one, so display and submitted
    // data have moved together.
    expect(platform.http.requests.at(-1)!.data).toEqual({ photo: PHOTO.fileKey, signature: NEW_SIGNATURE.fileKey })
  })

  // The failures differ but the driver gets one and the same text; the msg of the reply is not
  // shown. The last two replies contain a full record, which must still not replace the signature.
  it.each<[string, () => UploadResponse | Promise<UploadResponse>]>([
    ['a transfer error', () => Promise.reject(new Error('offline'))],
    ['a body that does not parse', () => ({ statusCode: 502, data: 'Bad Gateway' })],
    ['a reply without a record', () => ({ statusCode: 200, data: JSON.stringify({ code: 10001, msg: '图片过大', data: null }) })],
    ['a failure code beside a record', () => ({ statusCode: 200, data: JSON.stringify({ code: 500, msg: '文件过大', data: NEW_SIGNATURE }) })],
    ['a failure status beside a record', () => ({ statusCode: 413, data: JSON.stringify({ code: 0, msg: '', data: NEW_SIGNATURE }) })],
  ])('keeps the previous signature after %s', async (_name, reply) => {
    await openPage()
    // Set after the page has loaded and before the confirm, so it answers the signature upload.
    platform.http.onUpload = reply
    await signAndConfirm()
    expect(toasts()).toEqual(['签名上传失败，请重试'])
    expect(signatureImage().attributes('src')).toBe(OLD_SIGNATURE.fileUrl)
    expect(platform.feedback.loadingShown).toBe(false)
  })

  it('removes the signature on the page only', async () => {
    await openPage()
    await tap('删除')
    expect(signatureImage().exists()).toBe(false)
    expect(button('点击进行手写签名').exists()).toBe(true)
    // Deleting tells the backend nothing. The stored signature is gone from the form only, and the
    // submit is then refused just as for a driver without one.
    expect(platform.http.requests.filter((r) => r.method === 'POST')).toEqual([])
    await tap('提交认证')
    expect(toasts()).toEqual(['请完成手写签名'])
  })
})

describe('orientation', () => {
  // drawn at the document's root, over everything
  const overlay = () => document.body.querySelector<HTMLElement>('.landscape-overlay')

  // The overlay is outside the wrapper's tree, so it is read from document.body. It has no button:
  // only a window that is upright again takes it away.
  it('covers the page while the window is wider than high, on every size change while shown', async () => {
    await openPage()
    expect(overlay()).toBeNull()
    platform.system.resize({ windowWidth: 844, windowHeight: 390 })
    await nextTick()
    expect(overlay()!.textContent).toContain('请使用竖屏操作')
    expect(overlay()!.textContent).toContain('检测到当前为横屏状态，人脸认证与手写签名仅支持竖屏使用。请关闭系统「自动旋转」功能，或将手机转回竖屏后继续操作。')
    expect(overlay()!.querySelectorAll('button')).toHaveLength(0)
    platform.system.resize({ windowWidth: 390, windowHeight: 844 })
    await nextTick()
    expect(overlay()).toBeNull()
  })

  it('checks on show, and neither listens nor covers another page while hidden', async () => {
    await openPage()
    platform.system.resize({ windowWidth: 844, windowHeight: 390 })
    await nextTick()
    expect(overlay()).not.toBeNull()
    // a page pushed on top: the notice is not this page's to show there
    await nav.navigateTo('/pages-sub-my/protocol/index?key=proxy_agreement')
    await flushPromises()
    expect(overlay()).toBeNull()
    // Nobody listens at this moment, because hiding the page ended its subscription. On return the
    // size is read afresh, so the page must come back uncovered.
    platform.system.resize({ windowWidth: 390, windowHeight: 844 })
    await nav.navigateBack()
    await flushPromises()
    expect(overlay()).toBeNull()
    nav.appHide()
    // Turned while the app is in the background, so again no listener hears it; the check made on
    // show has to find the new size.
    platform.system.resize({ windowWidth: 844, windowHeight: 390 })
    nav.appShow()
    await nextTick()
    expect(overlay()).not.toBeNull()
  })
})

// platform.navigation only records the calls, so the page stays on top after the first tap and the
// second link can be pressed as well.
it('opens the two protocols', async () => {
  await openPage()
  await tap('《授权委托书》')
  await tap('《委托代开协议》')
  expect(platform.navigation.calls).toEqual([
    { op: 'navigateTo', url: '/pages-sub-my/protocol/index?key=power_of_attorney' },
    { op: 'navigateTo', url: '/pages-sub-my/protocol/index?key=proxy_agreement' },
  ])
})
