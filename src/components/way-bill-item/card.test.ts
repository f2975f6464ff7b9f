/*
 * Pins the card's text and status rules as tables of inputs and expected results, calling the
 * functions of ./card directly without mounting a component. Records come from the fixture, so a
 * case states just the fields its rule depends on. Unusable input is covered too: missing places,
 * statuses of the wrong type and text that is no date.
 */
import { describe, expect, it } from 'vitest'
import { formatCreateTime, goodsLine, loadingPlace, showsCrew, statusIcon, statusTone, unloadingPlace } from './card'
import { goods, waybill } from './waybill-fixture'

describe('places', () => {
  // These fields are spread over the fixture's defaults, so an explicit null or undefined replaces
  // the default address instead of leaving it in place.
  it.each([
    { placingLocation: '苏州市A', containerLocation: '上海市洋山港', load: '苏州市A' },
    { placingLocation: '', containerLocation: '上海市洋山港', load: '上海市洋山港' },
    { placingLocation: null, containerLocation: '上海市洋山港', load: '上海市洋山港' },
    { placingLocation: undefined, containerLocation: undefined, load: '' },
  ])('loading $placingLocation / $containerLocation → $load', ({ load, ...fields }) => {
    expect(loadingPlace(waybill(fields))).toBe(load)
  })

  it.each([
    { unloadingLocation: '杭州市B', returnContainerLocation: '宁波市北仑港', unload: '杭州市B' },
    { unloadingLocation: '', returnContainerLocation: '宁波市北仑港', unload: '宁波市北仑港' },
    { unloadingLocation: null, returnContainerLocation: null, unload: '' },
  ])('unloading $unloadingLocation / $returnContainerLocation → $unload', ({ unload, ...fields }) => {
    expect(unloadingPlace(waybill(fields))).toBe(unload)
  })
})

describe('goodsLine', () => {
  // A weight of 0 has to print as 0吨: the text helper blanks null and undefined, not falsy values
  // in general.
  it.each([
    [{ goodsTypeName: '建材', goodsName: '水泥', goodsWeight: 32 }, '建材 | 水泥 | 32吨'],
    [{ goodsTypeName: '电子产品', goodsName: '笔记本电脑', goodsWeight: 8.5 }, '电子产品 | 笔记本电脑 | 8.5吨'],
    [{ goodsTypeName: '纺织品', goodsName: '棉纱', goodsWeight: 0 }, '纺织品 | 棉纱 | 0吨'],
  ])('%j → %s', (fields, line) => {
    expect(goodsLine(goods(fields))).toBe(line)
  })
})

describe('status', () => {
  // Status 40 has no entry, yet its crew rows show, because that rule merely tests for being
  // different from 10.
  it.each([
    [10, false, '/static/icon/icon_wait_receive.png', 'wait'],
    [20, true, '/static/icon/icon_transport.png', 'transport'],
    [30, true, '/static/icon/icon_complete.png', 'complete'],
    [50, true, '/static/icon/icon_cancel.png', 'cancel'],
    [40, true, '', 'none'],
  ])('status %i: crew rows %s, picture %j, tone %s', (status, crew, icon, tone) => {
    expect(showsCrew(waybill({ waybillStatus: status }))).toBe(crew)
    expect(statusIcon(status)).toBe(icon)
    expect(statusTone(status)).toBe(tone)
  })

  // As an object key '20' would find the entry for 20, so the typeof check is what turns it away;
  // 20.5 passes that check and finds no key.
  it.each([['20'], [null], [undefined], [20.5]])('a status of %j has no picture and tone none', (status) => {
    expect(statusIcon(status)).toBe('')
    expect(statusTone(status)).toBe('none')
  })
})

describe('formatCreateTime', () => {
  // Parts out of range roll over: in the last case month 13 is January 2025, day 45 makes it 14
  // February, 99 hours add four days and three hours, and 99 minutes end at 04:39.
  it.each([
    ['2024-06-01 08:05:09', '2024-06-01 08:05'],
    ['2024-12-31T23:59:59', '2024-12-31 23:59'],
    ['2024-12-31T23:59:59.987', '2024-12-31 23:59'],
    ['2024/6/1 8:5', '2024-06-01 08:05'],
    ['2024-06-01', '2024-06-01 00:00'],
    ['20240601 0805', '2024-06-01 08:05'],
    // a day past the month's end runs on into the next, as the backend's calendar does
    ['2024-02-30 10:00:00', '2024-03-01 10:00'],
    ['', ''],
    [null, ''],
    ['不是时间', '不是时间'],
    ['2024-13-45 99:99', '2025-02-18 04:39'],
  ])('%j → %j', (value, text) => {
    expect(formatCreateTime(value)).toBe(text)
  })

  // Both texts name the same instant, and the expected value is built with local getters, so the
  // test holds in whatever zone it runs.
  it('shows a time with a zone in the phone\'s zone', () => {
    const instant = new Date(Date.UTC(2024, 5, 1, 0, 5, 9))
    const two = (n: number) => String(n).padStart(2, '0')
    const local = `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())} ${two(instant.getHours())}:${two(instant.getMinutes())}`
    expect(formatCreateTime('2024-06-01T00:05:09Z')).toBe(local)
    expect(formatCreateTime('2024-06-01T08:05:09+08:00')).toBe(local)
  })
})
