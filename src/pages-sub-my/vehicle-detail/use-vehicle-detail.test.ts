/*
 * Mounts the real page host with a navigator, opens the vehicle page with or without a record, and
 * checks what the driver sees and what the update request carries. openDetail() replaces the
 * shared platform, nav and wrapper, so it comes first in each test and the helpers below read
 * whatever it left. Without a record the page adds a vehicle; with one it edits that vehicle. The
 * return after a submission waits on a faked setTimeout, so a test has to advance the clock to see
 * it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform'
import { createNavigator, type Navigator } from '@/platform/navigation'
import PageHost from '@/platform/navigation/PageHost.vue'
import { pages, tabBar, windowConfig } from '@/pages'
import type { VehicleInfo } from '@/api/types'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { deferred } from '../../../test/helpers/async'
import { vehicle } from '../vehicle-list/vehicle-fixture'
import { STORAGE_BASE } from '@/config/settings'
import UploadImg from '@/components/upload-img/index.vue'

const UPDATE = '/driver/vehicle/update'
const DETAIL = '/pages-sub-my/vehicle-detail/index'

let platform: FakePlatform
let nav: Navigator
let wrapper: VueWrapper

// Promises stay real, so flushPromises still settles requests while the delay before going back
// stands still.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// Unmounting takes the page out of document.body, where openDetail() attached it. The optional
// call covers a test that failed before mounting.
afterEach(() => wrapper?.unmount())

/**
 * The record travels as JSON in the vehicleData query value. It is URI-encoded because characters
 * such as & or = inside it would otherwise break the query apart. The reply function is called for
 * each update, so it can refuse, or return a promise that a test settles later.
 */
async function openDetail(record?: VehicleInfo, reply: () => HttpResponse | Promise<HttpResponse> = () => envelope(null)) {
  // iOS: the uploaders ask for no permissions
  platform = installFakePlatform({ system: { platform: 'ios' }, storage: { 'login-userInfo': { token: 't' } } })
  platform.http.on('POST', UPDATE, reply)
  nav = createNavigator({ pages, system: platform.system })
  wrapper = mount(PageHost, { props: { navigator: nav, windowConfig, tabBar }, global: { plugins: [platform.pinia] }, attachTo: document.body })
  // The tab is opened first so that the vehicle page has a page beneath it to go back to.
  await nav.reLaunch('/pages/my/index')
  await nav.navigateTo(record ? `${DETAIL}?vehicleData=${encodeURIComponent(JSON.stringify(record))}` : DETAIL)
  await flushPromises()
  await flushPromises()
}

/**
 * A covered page stays in the document, so its frame has to be excluded or its buttons and titles
 * would be found too.
 */
const top = () => wrapper.find('section.page-frame:not(.page-frame--covered)')
/**
 * The text must match exactly, and a missing button makes the following trigger throw rather than
 * pass unnoticed.
 */
const button = (text: string) => top().findAll('button').find((b) => b.text() === text)!
const sentBodies = () => platform.http.requests.filter((r) => r.url.endsWith(UPDATE)).map((r) => r.data as Record<string, unknown>)
const titles = () => top().findAll('.paper-picture__title').map((t) => t.text())

describe('modes', () => {
  // Seven titles: four for the vehicle and three for the trailer, whose block is open by default
  // when adding.
  it('adds without a record: its title, an empty plate, the trailer block shown', async () => {
    await openDetail()
    expect(platform.navigation.titles).toEqual(['添加车辆信息'])
    expect(top().find<HTMLInputElement>('#vehicle-number').element.value).toBe('')
    expect(top().find('#vehicle-number').attributes('placeholder')).toBe('请输入车牌号')
    expect(titles()).toEqual(['行驶证正本', '行驶证副本', '行驶证副本背面', '道路运输证', '挂车行驶证正本', '挂车行驶证副本', '挂车行驶证副本背面'])
    expect(top().text()).toContain('点击关闭可无需录入挂车信息')
  })

  it('edits the record passed in: its title, plate, pictures, and the trailer block', async () => {
    const record = vehicle({ vehicleId: 41 })
    await openDetail(record)
    expect(platform.navigation.titles).toEqual(['编辑车辆信息'])
    expect(top().find<HTMLInputElement>('#vehicle-number').element.value).toBe(record.vehicleNumber)
    expect(top().find<HTMLInputElement>('#bracket-number').element.value).toBe('冀A6789挂')
    // The expected address contains the record's id, 41, so a picture belonging to another record
    // would not match.
    expect(top().findAll('.upload-img img').map((i) => i.attributes('src'))).toContain('/uploads/t-front-41.jpg')
  })

  it('hides the trailer block for a record without trailer values', async () => {
    // All four trailer values are emptied together, the plate and the three picture lists, so
    // nothing is left that would keep the block open.
    await openDetail(vehicle({ bracketNo: '', bracketDrivingLicensePic: [], bracketDrivingLicenseEctypePic: [], bracketDrivingLicenseEctypeBackPic: [] }))
    expect(titles()).toEqual(['行驶证正本', '行驶证副本', '行驶证副本背面', '道路运输证'])
    expect(top().find('#bracket-number').exists()).toBe(false)
  })

  it('previews a section\'s example picture', async () => {
    await openDetail()
    // Index 2 is the third section, 行驶证副本背面, which the file name expected below belongs to.
    await top().findAll('.paper-picture__example')[2].trigger('click')
    // Only the end of the address is matched, which leaves the storage base open here; the
    // per-section test further down compares it in full.
    expect(platform.media.previews).toEqual([{ urls: [expect.stringMatching(/network-freight\/pu\/driver\/mp\/example\/img_example_driving_license_deputy_back\.png$/)], current: 0 }])
  })
})

// written out here, not taken from the page's own lists: each section's field and example picture
const SECTIONS = [
  ['行驶证正本', 'drivingLicenseAttachment', 'img_example_driving_license_front.jpg'],
  ['行驶证副本', 'drivingLicenseEctypeAttachment', 'img_example_driving_license_back.jpg'],
  ['行驶证副本背面', 'drivingLicenseEctypeBackAttachment', 'img_example_driving_license_deputy_back.png'],
  ['道路运输证', 'roadTransportCertificateAttachment', 'img_example_road_transport_one.png'],
  ['挂车行驶证正本', 'bracketDrivingLicensePic', 'img_example_driving_license_front.jpg'],
  ['挂车行驶证副本', 'bracketDrivingLicenseEctypePic', 'img_example_driving_license_back.jpg'],
  ['挂车行驶证副本背面', 'bracketDrivingLicenseEctypeBackPic', 'img_example_driving_license_deputy_back.png'],
] as const

describe('each section', () => {
  /** The uploader inside the section headed by that title. */
  const uploaderOf = (title: string) => {
    // Matching by title and then by containment ties the uploader to its section without relying
    // on the order of uploaders on the page.
    const section = top().findAll('.paper-picture').find((s) => s.find('.paper-picture__title').text() === title)!
    return wrapper.findAllComponents(UploadImg).find((c) => section.element.contains(c.element))!
  }

  // Adding starts without pictures, so the new key can appear in the body only where the upload
  // put it.
  it.each(SECTIONS)('%s: an upload is sent as %s, and nothing else changes', async (title, field) => {
    await openDetail()
    uploaderOf(title).vm.$emit('onChange', [{ fileKey: 'upload/new.jpg', fileUrl: '/uploads/new.jpg' }])
    await button('提交审核').trigger('click')
    await flushPromises()
    const body = sentBodies()[0]
    expect(body[field]).toBe('upload/new.jpg')
    expect(Object.entries(body).filter(([, value]) => value === 'upload/new.jpg')).toEqual([[field, 'upload/new.jpg']])
    // A section without a field name would store its key under "", which this rules out.
    expect(body['']).toBeUndefined()
  })

  // The fixture's record has no value that is "", so the single empty entry in the body is the
  // removed picture.
  it.each(SECTIONS)('%s: a delete in edit mode sends "" as %s, the other pictures kept', async (title, field) => {
    await openDetail(vehicle({ vehicleId: 21 }))
    uploaderOf(title).vm.$emit('onRemove', 0)
    await button('提交审核').trigger('click')
    await flushPromises()
    const body = sentBodies()[0]
    expect(Object.entries(body).filter(([, value]) => value === '')).toEqual([[field, '']])
  })

  // Vehicle and trailer sections share example files: 行驶证正本 and 挂车行驶证正本 both show
  // img_example_driving_license_front.jpg. The section is therefore found by its title, not by its
  // picture.
  it.each(SECTIONS)('%s: "查看示例图" previews %s, example %s', async (title, _field, example) => {
    await openDetail()
    const section = top().findAll('.paper-picture').find((s) => s.find('.paper-picture__title').text() === title)!
    await section.find('.paper-picture__example').trigger('click')
    expect(platform.media.previews).toEqual([{ urls: [`${STORAGE_BASE.replace(/\/+$/, '')}/network-freight/pu/driver/mp/example/${example}`], current: 0 }])
  })
})

describe('the plate keyboard', () => {
  it('opens on focus and types into the plate; ordinary typing works too', async () => {
    await openDetail()
    await top().find('#vehicle-number').trigger('focus')
    // Gives the page one update to show the keyboard after the focus event.
    await nextTick()
    const keyboard = top().find('[aria-label="车牌号键盘"]')
    expect(keyboard.isVisible()).toBe(true)
    // Each press is awaited and the key looked up afresh, so a keyboard that redraws between
    // presses is handled. The three presses build 苏E1.
    for (const key of ['苏', 'E', '1']) await keyboard.findAll('button').find((b) => b.text() === key)!.trigger('click')
    expect(top().find<HTMLInputElement>('#vehicle-number').element.value).toBe('苏E1')
    // setValue replaces the whole text, so the result is 苏E12345 and not an addition to 苏E1.
    await top().find('#vehicle-number').setValue('苏E12345')
    await button('提交审核').trigger('click')
    await flushPromises()
    expect(sentBodies()[0].vehicleNumber).toBe('苏E12345')
  })

  it('gives the trailer its own keyboard', async () => {
    await openDetail()
    await top().find('#bracket-number').trigger('focus')
    await nextTick()
    // The two keyboards are told apart by their labels. The plate field staying empty at the end
    // shows that the key went to the trailer alone.
    const keyboard = top().find('[aria-label="挂车车牌号键盘"]')
    await keyboard.findAll('button').find((b) => b.text() === '苏')!.trigger('click')
    expect(top().find<HTMLInputElement>('#bracket-number').element.value).toBe('苏')
    expect(top().find<HTMLInputElement>('#vehicle-number').element.value).toBe('')
  })
})

describe('updateVehicleInfo', () => {
  it('sends the body, shows "提交成功" for 1500 ms and goes back 1000 ms later', async () => {
    await openDetail()
    await button('提交审核').trigger('click')
    await flushPromises()
    expect(sentBodies()).toHaveLength(1)
    // An untouched add form sends null for the id and the picture but "" for the trailer plate, as
    // the trailer block is open with nothing typed.
    expect(sentBodies()[0]).toMatchObject({ vehicleId: null, drivingLicenseAttachment: null, bracketNo: '', auditStatus: null })
    // Opening does not clear the recorded indicators here, so the check looks for one entry
    // instead of comparing the whole list.
    expect(platform.feedback.loadings).toContainEqual({ title: '加载中' })
    expect(platform.feedback.loadingShown).toBe(false)
    expect(platform.feedback.toasts).toEqual([{ title: '提交成功', duration: 1500 }])
    // No call at 999 ms and one at 1000 ms fix the delay to the millisecond. The page goes back
    // while the 1500 ms toast is still due to show.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('sends null for the trailer with the switch off, and the kept values once it is on again', async () => {
    await openDetail(vehicle({ vehicleId: 12 }))
    await top().find('[role="switch"]').trigger('click')
    expect(top().find('#bracket-number').exists()).toBe(false)
    await button('提交审核').trigger('click')
    await flushPromises()
    // With the switch off the trailer values go out as null, although the record has them, while
    // the vehicle's own picture keeps its key.
    expect(sentBodies()[0]).toMatchObject({ vehicleId: 12, bracketNo: null, bracketDrivingLicensePic: null, drivingLicenseAttachment: 'upload/front-12.jpg' })
  })

  it('sends "" for a picture removed in edit mode', async () => {
    await openDetail(vehicle({ vehicleId: 13 }))
    // The first delete button belongs to the first section, 行驶证正本, hence drivingLicenseAttachment
    // in the check below.
    await top().findAll('.upload-img__delete')[0].trigger('click')
    // the delete question, confirmed
    platform.feedback.pending.shift()!.answer(true)
    await flushPromises()
    await button('提交审核').trigger('click')
    await flushPromises()
    // A removed picture is sent as "", unlike the null of a picture that was never there in add
    // mode.
    expect(sentBodies()[0]).toMatchObject({ drivingLicenseAttachment: '', drivingLicenseEctypeAttachment: 'upload/back-13.jpg' })
  })

  it('adds no text of its own on a failure, and lets the driver submit again', async () => {
    // The reply refuses every time, so a second request proves that the failure released the page
    // for another try.
    await openDetail(undefined, () => envelope(null, 500, '车牌号格式不正确'))
    await button('提交审核').trigger('click')
    await flushPromises()
    // Read before the second tap, so the one toast is the backend's message from the first
    // refusal.
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['车牌号格式不正确'])
    expect(platform.feedback.loadingShown).toBe(false)
    await button('提交审核').trigger('click')
    await flushPromises()
    expect(sentBodies()).toHaveLength(2)
    // Two seconds cover the delay before going back and show that neither refusal started it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.navigation.calls).toEqual([])
  })

  // The second tap falls while the request is held, the third after its success. The clock never
  // moves, so the page is still open for that third tap and has to turn it down itself.
  it('ignores taps while a submission is under way and after it went through', async () => {
    const held = deferred<HttpResponse>()
    await openDetail(undefined, () => held.promise)
    await button('提交审核').trigger('click')
    await button('提交审核').trigger('click')
    held.resolve(envelope(null))
    await flushPromises()
    await button('提交审核').trigger('click')
    await flushPromises()
    expect(sentBodies()).toHaveLength(1)
  })

  it('does not go back from a page left during the second after "提交成功"', async () => {
    await openDetail()
    await button('提交审核').trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts).toContainEqual({ title: '提交成功', duration: 1500 })
    // Leaves through the test's own navigator, which adds nothing to platform.navigation.calls. An
    // entry after the wait would be the page going back a second time, from a page the driver had
    // already left.
    await nav.navigateBack()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.navigation.calls).toEqual([])
  })

  it('shows nothing and goes nowhere once the page is gone', async () => {
    const held = deferred<HttpResponse>()
    await openDetail(undefined, () => held.promise)
    await button('提交审核').trigger('click')
    await nav.navigateBack()
    // Lets the page finish leaving before the reply is released, so the reply really meets a page
    // that is gone.
    await flushPromises()
    held.resolve(envelope(null))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.feedback.toasts).toEqual([])
    expect(platform.navigation.calls).toEqual([])
    // The indicator has to be hidden even though the page has left, otherwise it would stay over
    // the page beneath.
    expect(platform.feedback.loadingShown).toBe(false)
  })
})
