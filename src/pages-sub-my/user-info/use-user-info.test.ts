/*
 * Opens the personal information page on a fake platform, works it through its uploaders, bank
 * picker and submit button, and then reads the recorded requests, toasts and navigation calls. The
 * shared platform and host are replaced by open(), so a test calls it before using page(),
 * uploader() or submit(). A deferred reply holds a request open, which lets a test look at the
 * page or leave it in between. The switch back to the tab waits on a faked setTimeout and happens
 * only when a test advances the clock.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform'
import type { DriverInfo, FileRecord } from '@/api/types'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { hostPage, type HostedPage } from '../../../test/helpers/page-host'
import { deferred } from '../../../test/helpers/async'
import { STORAGE_BASE } from '@/config/settings'

const ROUTE = '/pages-sub-my/user-info/index'
const rec = (fileKey: string): FileRecord => ({ fileKey, fileUrl: `/uploads/${fileKey}.png` })
/**
 * The loaded record holds the first bank, so picking the second changes both the label and the
 * code sent.
 */
const BANKS = [
  { valueCode: 'ICBC', valueName: '中国工商银行' },
  { valueCode: 'CMB', valueName: '招商银行' },
]
/**
 * The file keys all differ, so two swapped fields show up in the sent body.
 */
const HANDED_IN: DriverInfo = {
  driverId: 1,
  photo: [rec('face')],
  idCardBackPic: [rec('portrait')],
  idCardFrontPic: [rec('emblem')],
  drivingLicenseFrontPic: [rec('licence')],
  drivingLicenseBackPic: [rec('duplicate')],
  qualificationCertificatePic: [rec('qualification')],
  bankPic: [rec('card')],
  bankType: 'ICBC',
  bankTypeName: '中国工商银行',
}
/**
 * A driver with nothing handed in still sends all eight keys, each as "".
 */
const EMPTY_BODY = {
  photo: '',
  idCardFrontPic: '',
  idCardBackPic: '',
  drivingLicenseFrontPic: '',
  drivingLicenseBackPic: '',
  qualificationCertificatePic: '',
  bankPic: '',
  bankType: '',
}
/**
 * The order matters: uploader() uses a title's position here to choose the uploader at the same
 * position on the page.
 */
const TITLES = ['身份证人像面', '身份证国徽面', '驾驶证正本', '驾驶证副本', '从业资格证', '银行卡正面']

let platform: FakePlatform
let host: HostedPage

// Only these two functions are faked. Promises and other scheduling stay real, so flushPromises
// can still settle a request.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// The popup is looked up in the whole document, so a page left mounted could answer the next
// test's queries. The optional call covers an open() that failed before host was set.
afterEach(() => {
  host?.wrapper.unmount()
})

/**
 * Replies are registered before the page is hosted, because the page asks for the record and the
 * banks as soon as it loads. Passing info or update as a function lets a test fail a request, hold
 * it, or answer differently each time.
 */
async function open(options: { info?: () => HttpResponse | Promise<HttpResponse>; update?: () => HttpResponse | Promise<HttpResponse> } = {}) {
  platform = installFakePlatform({ storage: { 'login-userInfo': { token: 't' } } })
  platform.http.on('GET', '/driver/info', options.info ?? (() => envelope(HANDED_IN)))
  platform.http.on('GET', '/dict/values/bank_type', envelope(BANKS))
  platform.http.on('POST', '/driver/update', options.update ?? (() => envelope(null)))
  // the tab the page returns to
  platform.http.on('GET', '/driver/status', envelope(null))
  platform.http.on('GET', '/system/config/customer_service_hotline', envelope(null))
  host = await hostPage(platform, ROUTE, '/pages/my/index')
  // Drops what opening the page recorded, so later request and indicator checks cover the test's
  // own actions alone. Toasts are kept, which the failed load below relies on.
  platform.http.requests.length = 0
  platform.feedback.loadings.length = 0
}

const page = () => host.top()
/** The uploader of the section with that title. */
const uploader = (title: string) => {
  // Only uploaders inside the top page count; those of a page underneath would shift the
  // positions.
  const index = TITLES.indexOf(title)
  return host.wrapper.findAllComponents({ name: 'UploadImg' }).filter((c) => page().element.contains(c.element))[index] as VueWrapper
}
/**
 * The flush lets the request and the code after it finish. With a held reply it returns while the
 * submission is still waiting.
 */
const submit = async () => {
  await page().findAll('button').find((b) => b.text() === '提交审核')!.trigger('click')
  await flushPromises()
}
const sentBodies = () => platform.http.requests.filter((r) => r.url.endsWith('/driver/update')).map((r) => r.data)

describe('loading', () => {
  it('shows every section with one picture each, the bank name, and the record in the uploaders', async () => {
    await open()
    expect(page().findAll('h2').map((h) => h.text())).toEqual(TITLES)
    // Both identity card sides are listed because their field names are easy to swap: the portrait
    // side comes from idCardBackPic, the emblem side from idCardFrontPic.
    for (const [title, key] of [
      ['身份证人像面', 'portrait'],
      ['身份证国徽面', 'emblem'],
      ['银行卡正面', 'card'],
    ]) {
      expect(uploader(title).props()).toMatchObject({ folder: 3, maxCount: 1, uploadedFileList: [rec(key)] })
    }
    expect(page().find('.user-info__bank-name').text()).toBe('中国工商银行')
  })

  it('shows six empty uploaders and the placeholder until the record arrives, and a driver with nothing handed in sends eight empty values', async () => {
    // Holding the reply keeps the page in the state it has before the record arrives.
    const held = deferred<HttpResponse>()
    await open({ info: () => held.promise })
    expect(TITLES.map((t) => (uploader(t).props() as { uploadedFileList: unknown }).uploadedFileList)).toEqual(TITLES.map(() => []))
    expect(page().find('.user-info__bank-name').text()).toBe('请选择开户行')
    // This record has no picture lists at all and an empty bank name, so each list falls back to
    // [] on the page and to "" in the body.
    held.resolve(envelope({ driverId: 2, bankTypeName: '' }))
    await flushPromises()
    expect(page().find('.user-info__bank-name').text()).toBe('请选择开户行')
    await submit()
    expect(sentBodies()).toEqual([EMPTY_BODY])
  })

  it('keeps the page empty when the record fails, and hides the indicator', async () => {
    // The 500 in the envelope makes the request fail, so the form keeps its initial empty values
    // while the finally block still hides the indicator.
    await open({ info: () => envelope(null, 500, '司机信息获取失败') })
    expect(page().find('.user-info__bank-name').text()).toBe('请选择开户行')
    expect(platform.feedback.loadingShown).toBe(false)
    // (the tab under the page asked for the record too)
    expect(platform.feedback.toasts.map((t) => t.title)).toContain('司机信息获取失败')
  })
})

describe('the update body', () => {
  // The face photo has no section on the page; its key reaches the body only through toFormData.
  // Each list is reduced to its first key, so [rec('face')] is sent as "face".
  it('sends the record back unchanged, face photo and bank code included, when nothing was touched', async () => {
    await open()
    await submit()
    expect(sentBodies()).toEqual([
      {
        photo: 'face',
        idCardFrontPic: 'emblem',
        idCardBackPic: 'portrait',
        drivingLicenseFrontPic: 'licence',
        drivingLicenseBackPic: 'duplicate',
        qualificationCertificatePic: 'qualification',
        bankPic: 'card',
        bankType: 'ICBC',
      },
    ])
  })

  it('follows the uploaders: a removal sends "", a new upload its key, an empty change leaves the key', async () => {
    await open()
    uploader('驾驶证副本').vm.$emit('onRemove', 0)
    // The bank card goes from "card" to "" and then to "new-card": the last event decides what is
    // sent.
    uploader('银行卡正面').vm.$emit('onRemove', 0)
    uploader('银行卡正面').vm.$emit('onChange', [rec('new-card')])
    uploader('从业资格证').vm.$emit('onChange', [])
    await submit()
    expect(sentBodies()[0]).toMatchObject({ drivingLicenseBackPic: '', bankPic: 'new-card', qualificationCertificatePic: 'qualification', idCardBackPic: 'portrait' })
  })

  it('takes the picked bank; cancelling the picker keeps the old one', async () => {
    await open()
    await page().find('.user-info__bank').trigger('click')
    const picker = host.wrapper.findComponent({ name: 'van-picker' })
    // The cancel event carries the other bank on purpose, to show that its payload is ignored.
    picker.vm.$emit('cancel', { selectedOptions: [BANKS[1]] })
    await flushPromises()
    expect(page().find('.user-info__bank-name').text()).toBe('中国工商银行')
    await page().find('.user-info__bank').trigger('click')
    picker.vm.$emit('confirm', { selectedOptions: [BANKS[1]], selectedValues: ['CMB'], selectedIndexes: [1] })
    await flushPromises()
    // One confirmed entry supplies both values: valueName for this label and valueCode for the
    // body checked below.
    expect(page().find('.user-info__bank-name').text()).toBe('招商银行')
    expect(host.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    await submit()
    expect(sentBodies()[0]).toMatchObject({ bankType: 'CMB' })
  })

  // the popup is drawn at the document's root
  const popupShown = () => host.wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean
  const overlay = () => document.body.querySelector<HTMLElement>('.van-overlay')!
  const cancelButton = () => document.body.querySelector<HTMLElement>('.van-picker__cancel')!

  // The ways of closing are functions because the button and the overlay do not exist yet when
  // this table is built.
  it.each<[string, () => void]>([
    ['its cancel button', () => cancelButton().click()],
    ['a tap on the overlay', () => overlay().click()],
  ])('closed by %s, keeps the old bank and opens again', async (_name, close) => {
    await open()
    await page().find('.user-info__bank').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
    close()
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(page().find('.user-info__bank-name').text()).toBe('中国工商银行')
    // Opening again shows that closing reset the page's own flag. Had it stayed true, setting it
    // to true once more would change nothing and the popup would stay shut.
    await page().find('.user-info__bank').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
    await submit()
    expect(sentBodies()[0]).toMatchObject({ bankType: 'ICBC' })
  })

  it('lists the banks in one column by name', async () => {
    await open()
    await page().find('.user-info__bank').trigger('click')
    // The picker takes a list of columns, so a single column is the bank list wrapped in one more
    // array.
    expect(host.wrapper.findComponent({ name: 'van-picker' }).props()).toMatchObject({
      columns: [BANKS],
      columnsFieldNames: { text: 'valueName', value: 'valueCode' },
    })
  })
})

describe('submitting', () => {
  it('shows "提交成功" and switches to the tab a second later', async () => {
    await open()
    await submit()
    expect(platform.feedback.loadings).toEqual([{ title: '加载中' }])
    expect(platform.feedback.loadingShown).toBe(false)
    expect(platform.feedback.toasts).toEqual([{ title: '提交成功', duration: 1500 }])
    // Nothing at 999 ms and the switch at 1000 ms pin the delay exactly. The toast lasts 1500 ms,
    // so the switch comes before it ends.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigation.calls).toEqual([{ op: 'switchTab', url: '/pages/my/index' }])
  })

  // The second tap finds the first request still waiting. The third comes after the success, where
  // the flag stays set because only a failure clears it.
  it('sends once for taps during the request, and takes none after it went through', async () => {
    const held = deferred<HttpResponse>()
    await open({ update: () => held.promise })
    await submit()
    await submit()
    held.resolve(envelope(null))
    await flushPromises()
    await submit()
    expect(sentBodies()).toHaveLength(1)
    expect(platform.feedback.toasts).toEqual([{ title: '提交成功', duration: 1500 }])
    // Waiting well past the 1000 ms delay would reveal a second timer as a second switchTab call.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.navigation.calls).toEqual([{ op: 'switchTab', url: '/pages/my/index' }])
  })

  it('stays for another try when the backend refuses', async () => {
    let replies = 0
    // The counter refuses the first request and accepts the next, so the same page can show both
    // the failure and the retry.
    await open({ update: () => (++replies === 1 ? envelope(null, 10001, '银行卡正面图片无效，请重新上传') : envelope(null)) })
    await submit()
    // Twice the delay passes to show that a refused submission started no timer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['银行卡正面图片无效，请重新上传'])
    expect(platform.navigation.calls).toEqual([])
    await submit()
    expect(sentBodies()).toHaveLength(2)
  })

  it('does not switch tabs once the page is gone', async () => {
    await open()
    await submit()
    // Leaving through the host's navigator adds nothing to platform.navigation.calls, so an entry
    // there could only come from the page's own timer.
    await host.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.navigation.calls).toEqual([])
  })

  it('shows nothing when the page is gone before the reply', async () => {
    const held = deferred<HttpResponse>()
    await open({ update: () => held.promise })
    await submit()
    // The page goes while the request is still waiting, so the alive check after the reply ends
    // the submission before the toast and the timer.
    await host.nav.navigateBack()
    held.resolve(envelope(null))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.feedback.toasts).toEqual([])
    expect(platform.navigation.calls).toEqual([])
  })
})

// written out here, not taken from the page's own list: each section's field and example picture
const SECTIONS = [
  ['身份证人像面', 'idCardBackPic', 'img_example_idcard_back.jpg'],
  ['身份证国徽面', 'idCardFrontPic', 'img_example_idcard_font.jpg'],
  ['驾驶证正本', 'drivingLicenseFrontPic', 'img_example_driver_license.jpg'],
  ['驾驶证副本', 'drivingLicenseBackPic', 'img_example_driving_license_deputy_back.png'],
  ['从业资格证', 'qualificationCertificatePic', 'img_example_practice_qualification.png'],
  ['银行卡正面', 'bankPic', 'img_example_bank_card.jpg'],
] as const

describe('each section', () => {
  const section = (title: string) => page().findAll('.paper-picture').find((s) => s.find('h2').text() === title)!

  // None of the record's keys is "new", so exactly one matching entry proves that the upload
  // reached its own field and no other.
  it.each(SECTIONS)('%s: an upload is sent as %s, nothing else changes', async (title, field) => {
    await open()
    uploader(title).vm.$emit('onChange', [rec('new')])
    await submit()
    const body = sentBodies()[0] as Record<string, string>
    expect(Object.entries(body).filter(([, key]) => key === 'new')).toEqual([[field, 'new']])
  })

  // The record fills all eight values, so the only "" in the body is the one the removal made.
  it.each(SECTIONS)('%s: a delete sends "" as %s, nothing else changes', async (title, field) => {
    await open()
    uploader(title).vm.$emit('onRemove', 0)
    await submit()
    const body = sentBodies()[0] as Record<string, string>
    expect(Object.entries(body).filter(([, key]) => key === '')).toEqual([[field, '']])
  })

  it.each(SECTIONS)('%s: "查看示例图" previews that example alone (%s, %s)', async (title, _field, example) => {
    await open()
    await section(title).find('.paper-picture__example').trigger('click')
    // Trailing slashes are cut from the base, so the expected address has a single slash at the
    // join. One entry in urls means the viewer cannot swipe to other examples.
    expect(platform.media.previews).toEqual([{ urls: [`${STORAGE_BASE.replace(/\/+$/, '')}/network-freight/pu/driver/mp/example/${example}`], current: 0 }])
  })
})
