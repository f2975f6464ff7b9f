/*
 * Tests the vehicle list in two layers. The card rules are called directly with patched fixture
 * records. The page itself is mounted in a real navigator over a fake platform, where openList
 * answers the list request and each test then reads the drawn cards, the recorded requests and the
 * recorded navigation calls. The platform, navigator and wrapper are shared variables that
 * openList replaces, so a page test has to call it before using the helpers below it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform'
import { createNavigator, type Navigator } from '@/platform/navigation'
import PageHost from '@/platform/navigation/PageHost.vue'
import { pages, tabBar, windowConfig } from '@/pages'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { deferred } from '../../../test/helpers/async'
import { auditTagType, auditText, bracketText, vehicleName, vehicleTypeName } from './use-vehicle-list'
import { vehicle } from './vehicle-fixture'

const LIST = '/driver/vehicle/list'

describe('card rules', () => {
  // Status 3 alone is red. A null status has no text in the catalogue and falls back to an empty
  // string, still in the green style.
  it.each([
    [0, '未认证', 'success'],
    [1, '待审核', 'success'],
    [2, '已审核', 'success'],
    [3, '审核驳回', 'danger'],
    [null, '', 'success'],
  ])('audit status %j reads %j in the %s style', (status, text, type) => {
    expect(auditText(status)).toBe(text)
    expect(auditTagType(status)).toBe(type)
  })

  // An empty plate counts as missing just like null, and the id may be a number or a string.
  it.each([
    [{ vehicleNumber: '苏E12345', vehicleId: 9 }, '苏E12345'],
    [{ vehicleNumber: '', vehicleId: 9 }, '车辆9'],
    [{ vehicleNumber: null, vehicleId: 'v-12' }, '车辆v-12'],
  ])('names %o %j', (patch, name) => {
    expect(vehicleName(vehicle(patch))).toBe(name)
  })

  // An empty patch shows the fixture's own values; the other rows show that an empty list or
  // string reads the same as null.
  it.each([
    [{}, '重型半挂牵引车', '冀A6789挂'],
    [{ vehicleType: [], bracketNo: '' }, '', '--'],
    [{ vehicleType: null, bracketNo: null }, '', '--'],
  ])('shows type and trailer of %o', (patch, type, bracket) => {
    expect(vehicleTypeName(vehicle(patch))).toBe(type)
    expect(bracketText(vehicle(patch))).toBe(bracket)
  })
})

let platform: FakePlatform
let nav: Navigator
let wrapper: VueWrapper
// The optional call covers the card rule tests, which may run before any page was mounted.
afterEach(() => wrapper?.unmount())

async function openList(reply: () => HttpResponse | Promise<HttpResponse>) {
  platform = installFakePlatform({ storage: { 'login-userInfo': { token: 't' } } })
  platform.http.on('GET', LIST, reply)
  nav = createNavigator({ pages, system: platform.system })
  wrapper = mount(PageHost, { props: { navigator: nav, windowConfig, tabBar }, global: { plugins: [platform.pinia] }, attachTo: document.body })
  await nav.reLaunch('/pages/my/index')
  // Forgets what the first page requested, so that the counts below start with the list page.
  platform.http.requests.length = 0
  platform.http.on('GET', LIST, reply)
  await nav.navigateTo('/pages-sub-my/vehicle-list/index')
  // Two rounds let the answer arrive and the page draw it.
  await flushPromises()
  await flushPromises()
}

/**
 * Covered pages stay mounted in the host, so queries have to be limited to the frame on top.
 */
const top = () => wrapper.find('section.page-frame:not(.page-frame--covered)')
const listRequests = () => platform.http.requests.filter((r) => r.url.endsWith(LIST))

describe('the vehicle list page', () => {
  // The second record lacks plate, type and trailer, which takes each card text through its
  // fallback: "车辆77", "" and "--".
  const records = [vehicle({ vehicleNumber: '冀A12345', auditStatus: 2 }), vehicle({ vehicleNumber: '', vehicleId: 77, bracketNo: '', vehicleType: [], auditStatus: 3 })]

  it('draws one card per vehicle with its tag, name, type and trailer', async () => {
    await openList(() => envelope(records))
    const cards = top().findAll('.vehicle-card')
    expect(cards.map((c) => [c.find('.vehicle-card__name').text(), c.find('.vehicle-card__type').text(), c.find('.vehicle-card__bracket').text()])).toEqual([
      ['冀A12345', '重型半挂牵引车', '冀A6789挂'],
      ['车辆77', '', '--'],
    ])
    expect(cards.map((c) => [c.find('.vehicle-card__tag').text(), c.find('.vehicle-card__tag').attributes('data-type')])).toEqual([
      ['已审核', 'success'],
      ['审核驳回', 'danger'],
    ])
    expect(platform.feedback.loadings).toContainEqual({ title: '加载中' })
    // The indicator was shown and must be gone again after a successful load.
    expect(platform.feedback.loadingShown).toBe(false)
  })

  it('opens the detail with the whole record percent-encoded, and reloads on every show', async () => {
    await openList(() => envelope(records))
    await top().findAll('.vehicle-card')[1].trigger('click')
    // The platform records this call without moving the navigator, so the list stays on top for
    // the second half of the test.
    const [call] = platform.navigation.calls
    expect(call.op).toBe('navigateTo')
    const [path, query] = call.url!.split('?vehicleData=')
    expect(path).toBe('/pages-sub-my/vehicle-detail/index')
    // A raw brace or quote here would mean that the JSON went into the URL unencoded.
    expect(query).not.toMatch(/[{}"]/)
    expect(JSON.parse(decodeURIComponent(query))).toEqual(records[1])
    // back from the detail: the page shows again
    nav.appHide()
    nav.appShow()
    await flushPromises()
    // One request from opening the page and one from the second show.
    expect(listRequests()).toHaveLength(2)
  })

  it('opens the detail without a query for "添加车辆"', async () => {
    await openList(() => envelope(records))
    const add = top().findAll('button').find((b) => b.text() === '添加车辆')!
    await add.trigger('click')
    expect(platform.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages-sub-my/vehicle-detail/index' }])
  })

  it('keeps the cards when a reload fails and hides the loading indicator', async () => {
    await openList(() => envelope(records))
    // From here the list request fails with a message of its own, while the two cards of the first
    // load are already drawn.
    platform.http.on('GET', LIST, () => envelope(null, 500, '车辆加载失败'))
    nav.appHide()
    nav.appShow()
    await flushPromises()
    expect(top().findAll('.vehicle-card')).toHaveLength(2)
    // The exact list shows that the message appears once and that the page adds no toast to it.
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['车辆加载失败'])
    expect(platform.feedback.loadingShown).toBe(false)
  })

  it('draws nothing once the page is gone before the list arrives', async () => {
    // Keeps the request open, so that the page can be left while its answer is still pending.
    const held = deferred<HttpResponse>()
    await openList(() => held.promise)
    await nav.navigateBack()
    await flushPromises()
    held.resolve(envelope(records))
    await flushPromises()
    // Searches the whole host, not just the top page, so that a late draw anywhere would be found.
    expect(wrapper.findAll('.vehicle-card')).toHaveLength(0)
    expect(platform.feedback.loadingShown).toBe(false)
  })
})
