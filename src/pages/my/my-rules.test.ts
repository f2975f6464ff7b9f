/*
 * Checks the texts and menu rows derived from the driver's data, without mounting a page. Tables
 * of inputs cover the phone mask, the tags and the avatar, with null or undefined beside real
 * values because fields can be unset. The menu cases share one base input and override single
 * fields, so a changed row traces back to the overridden field.
 */
import { describe, expect, it } from 'vitest'
import { avatarUrl, driverTag, emptyDriverStatus, maskPhone, menuRows, vehicleTag } from './my-rules'

describe('maskPhone', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    // shorter than 7: first three and last four overlap, nothing is dropped or thrown
    ['12345', '123****2345'],
  ])('%j reads %j', (telephone, shown) => {
    expect(maskPhone(telephone)).toBe(shown)
  })
})

describe('tags', () => {
  it.each([
    [0, '司机未认证'],
    [1, '司机待审核'],
    [2, '司机已审核'],
    [3, '司机审核驳回'],
    [null, '司机'],
    [undefined, '司机'],
    [9, '司机'],
  ])('driver audit status %j reads %j', (status, tag) => {
    expect(driverTag(status)).toBe(tag)
  })

  it.each([
    [0, '车辆未认证'],
    [1, '车辆已认证'],
    [2, '车辆已认证'],
    [3, '车辆已认证'],
    [null, '车辆未认证'],
    [undefined, '车辆未认证'],
  ])('vehicle audit status %j reads %j', (status, tag) => {
    // Unlike the driver tag, status 3 has no wording of its own here: it reads the same as 1 and
    // 2.
    expect(vehicleTag(status)).toBe(tag)
  })
})

describe('avatarUrl', () => {
  it.each([
    [[{ fileUrl: '/a.jpg' }, { fileUrl: '/b.jpg' }], '/a.jpg'],
    [[], ''],
    [undefined, ''],
  ])('%j gives %j', (photo, url) => {
    expect(avatarUrl(photo)).toBe(url)
  })
})

describe('menuRows', () => {
  const base = { status: emptyDriverStatus(), customerPhone: null, demoVideo: '/media/demo.mp4', nowVersion: '1.0.0' }
  // Keyed by row text, so two rows with the same text would collapse into one; order and
  // completeness therefore need the separate check on the list of texts.
  const rights = (rows: ReturnType<typeof menuRows>) => Object.fromEntries(rows.map((r) => [r.text, [r.right.text, r.right.tone]]))

  it('lists the rows in order, with what stands on their right before the first reply', () => {
    const rows = menuRows(base)
    expect(rows.map((r) => r.text)).toEqual(['司机信息', '车辆信息', '通知公告', '人脸认证', '客服电话', '演示视频', '隐私协议', '版本号', '注销账号'])
    // toMatchObject compares just the rows named here; the demo video, privacy and account closing
    // rows are not covered by it.
    expect(rights(rows)).toMatchObject({
      司机信息: ['待完善', 'todo'],
      车辆信息: ['待完善', 'todo'],
      人脸认证: ['待认证', 'todo'],
      通知公告: ['去查看', 'done'],
      客服电话: ['', 'plain'],
      版本号: ['1.0.0', 'plain'],
    })
    expect(rows.filter((r) => !r.right.arrow).map((r) => r.text)).toEqual(['客服电话', '版本号'])
  })

  it('shows the flags once they are set, and the number once it is there', () => {
    // A flag of false gives the same right side as null, so the vehicle row still reads as it did
    // before the first reply.
    const status = { ...emptyDriverStatus(), driverInfoFlag: true, vehicleInfoFlag: false, facePassFlag: true }
    expect(rights(menuRows({ ...base, status, customerPhone: '400-800-1234' }))).toMatchObject({
      司机信息: ['已完善', 'done'],
      车辆信息: ['待完善', 'todo'],
      人脸认证: ['已认证', 'done'],
      客服电话: ['400-800-1234', 'plain'],
    })
  })

  it('has no demo video row for an edition without a video', () => {
    // The row is left out altogether rather than shown blank, so the rows after it move up one
    // place.
    expect(menuRows({ ...base, demoVideo: '' }).map((r) => r.text)).not.toContain('演示视频')
  })
})
