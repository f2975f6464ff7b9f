/*
 * Mounts the waybill card with fixture records and checks the rendered rows, status look, tap
 * event and tracking mark. Cases override only the fields they test, so other expected texts, such
 * as the driver's name, come from the fixture's defaults. The last group also fills the fake
 * platform's storage before it mounts, because there the result depends on a stored record as well
 * as on the waybill.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WayBillItem from './index.vue'
import { goods, waybill } from './waybill-fixture'
import type { WaybillSummary } from '@/api/types'
import { installFakePlatform } from '../../../test/helpers/platform'

const card = (item: WaybillSummary) => mount(WayBillItem, { props: { item } })
/**
 * Matches by the shared row class in document order, so the place, goods and creation time rows
 * are included although some carry further classes.
 */
const rows = (wrapper: ReturnType<typeof card>) => wrapper.findAll('.way-bill-item__row').map((r) => r.text())

describe('WayBillItem', () => {
  it('shows every row of a waybill in transport', () => {
    const item = waybill({
      waybillNumber: 'YD202406010007',
      goodsList: [goods({ goodsTypeName: '钢材', goodsName: '螺纹钢', goodsWeight: 20 }), goods({ goodsTypeName: '钢材', goodsName: '热轧卷板', goodsWeight: 11.4 })],
    })
    const wrapper = card(item)
    expect(wrapper.find('.way-bill-item__number').text()).toBe('YD202406010007')
    expect(wrapper.find('.way-bill-item__status').text()).toBe('运输中')
    expect(wrapper.find('.way-bill-item__status img').attributes('src')).toBe('/static/icon/icon_transport.png')
    // The goods lines are neighbouring spans with no separator, so the row's text runs "20吨"
    // straight into the next "钢材"; the check below reads the lines one by one.
    expect(rows(wrapper)).toEqual([
      '装货：江苏省苏州市苏州工业园区星湖街328号',
      '卸货：浙江省杭州市萧山区建设一路66号',
      '货物信息：钢材 | 螺纹钢 | 20吨钢材 | 热轧卷板 | 11.4吨',
      '司机：王建国',
      '车辆：冀A·5G628',
      '创建时间：2024-06-01 08:05',
    ])
    expect(wrapper.findAll('.way-bill-item__goods-line').map((l) => l.text())).toEqual(['钢材 | 螺纹钢 | 20吨', '钢材 | 热轧卷板 | 11.4吨'])
  })

  it('leaves out the driver and vehicle rows while the waybill waits to be taken', () => {
    const wrapper = card(waybill({ waybillStatus: 10 }))
    expect(wrapper.find('.way-bill-item__status').text()).toBe('待承揽')
    expect(wrapper.text()).not.toContain('司机：')
    expect(wrapper.text()).not.toContain('车辆：')
  })

  it.each([
    [30, '运输完成', 'icon_complete.png'],
    [50, '作废', 'icon_cancel.png'],
  ])('status %i shows %s with its picture and the crew rows', (status, label, icon) => {
    const wrapper = card(waybill({ waybillStatus: status }))
    expect(wrapper.find('.way-bill-item__status').text()).toBe(label)
    expect(wrapper.find('.way-bill-item__status img').attributes('src')).toBe(`/static/icon/${icon}`)
    expect(wrapper.text()).toContain('司机：王建国')
  })

  it('shows neither label nor picture for a status outside the catalogue', () => {
    // 40 has no entry in the status table, so statusIcon returns an empty string and the render
    // function puts null where the picture would be.
    const wrapper = card(waybill({ waybillStatus: 40 }))
    expect(wrapper.find('.way-bill-item__status').text()).toBe('')
    expect(wrapper.find('.way-bill-item__status img').exists()).toBe(false)
  })

  it.each([
    [10, 'is-wait'],
    [20, 'is-transport'],
    [30, 'is-complete'],
    [50, 'is-cancel'],
    [40, 'is-none'],
  ])('status %i colours its label with %s', (status, tone) => {
    const label = card(waybill({ waybillStatus: status })).find('.way-bill-item__status')
    // Comparing the whole filtered list also fails when a second tone class is left on the label.
    expect(label.classes().filter((c) => c.startsWith('is-'))).toEqual([tone])
  })

  it('falls back to the container places', () => {
    // Covers both kinds of missing place: an empty string and null each become empty text, which
    // lets the container field through.
    const wrapper = card(
      waybill({ placingLocation: '', containerLocation: '上海市浦东新区洋山深水港', unloadingLocation: null, returnContainerLocation: '浙江省宁波市北仑区大榭码头' }),
    )
    expect(rows(wrapper).slice(0, 2)).toEqual(['装货：上海市浦东新区洋山深水港', '卸货：浙江省宁波市北仑区大榭码头'])
  })

  it('emits toDetail with its record when tapped anywhere', async () => {
    const item = waybill()
    const wrapper = card(item)
    // Both clicks land on inner elements and have to bubble up to the card, giving one event per
    // tap with the record as its only argument.
    await wrapper.find('.way-bill-item__goods-line').trigger('click')
    await wrapper.find('.way-bill-item__head').trigger('click')
    expect(wrapper.emitted('toDetail')).toEqual([[item], [item]])
  })
})

describe('the mark of a waybill in transit that is not tracked', () => {
  // The stored object is keyed by waybill number, so YD1 here must match the number of the mounted
  // waybill.
  const kept = (state: string) => ({ 'supervision-record': { YD1: { waybillNumber: 'YD1', state, at: 1 } } })
  it.each([
    { status: 20, record: kept('start-failed'), mark: true },
    { status: 20, record: kept('stopped'), mark: true },
    { status: 20, record: kept('started'), mark: false },
    // a failed stop leaves it reporting
    { status: 20, record: kept('stop-failed'), mark: false },
    { status: 20, record: {}, mark: false },
    { status: 30, record: kept('stopped'), mark: false },
  ])('status $status, $record: $mark', ({ status, record, mark }) => {
    // Has to come before mounting, since the mark is checked straight after it without waiting for
    // an update.
    installFakePlatform({ storage: record })
    const wrapper = card(waybill({ waybillNumber: 'YD1', waybillStatus: status }))
    expect(wrapper.find('.way-bill-item__mark').exists()).toBe(mark)
    // Read only when a mark is expected, because text() on an element that was not found throws.
    if (mark) expect(wrapper.find('.way-bill-item__mark').text()).toBe('运监未上报')
  })
})
