/*
 * Pins the page table, the tab bar and the window settings to literal values, so a changed route,
 * title, flag or colour has to be changed here as well. Most cases only compare exported data. Two
 * go further: one loads the view of every route, the other looks for the tab icons on disk.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pages, tabBar, windowConfig } from './pages'

describe('page table', () => {
  // The comparison covers order and length too, so an added, dropped or moved route fails here.
  it('has the sixteen routes with their titles, in order', () => {
    expect(pages.map((p) => [p.path, p.title])).toEqual([
      ['pages/index/login/index', '登录'],
      ['pages/index/index', '首页'],
      ['pages/my/index', '我'],
      ['pages/notice/notice-list', '公告列表'],
      ['pages/notice/index', '详情'],
      ['pages/agreement/index', '注册与协议签署'],
      ['pages-sub-order/waybill-order-detail/index', '运单详情'],
      ['pages-sub-order/add-voucher/index', '上传凭证'],
      ['pages-sub-my/user-info/index', '个人资料'],
      ['pages-sub-my/vehicle-list/index', '车辆信息'],
      ['pages-sub-my/vehicle-detail/index', '车辆详情'],
      ['pages-sub-my/video-play/index', '视频播放'],
      ['pages-sub-my/protocol/index', ''],
      ['pages-sub-my/close-account/index', '注销账号'],
      ['pages-sub-my/face-verify/index', '人脸认证'],
      ['pages-sub-other/webview/index', '查看'],
    ])
  })

  // Each row pairs a flag with its reader and the paths expected in table order. The filter goes
  // by truthiness, which lets tab, an object, be tested like the boolean flags.
  it.each([
    ['entry', (p: (typeof pages)[number]) => p.entry, ['pages/index/login/index']],
    ['root', (p: (typeof pages)[number]) => p.root, ['pages/index/login/index', 'pages/index/index', 'pages/my/index']],
    ['customNavbar', (p: (typeof pages)[number]) => p.customNavbar, ['pages/index/login/index', 'pages/index/index', 'pages/my/index']],
    ['noScroll', (p: (typeof pages)[number]) => p.noScroll, ['pages/my/index']],
    ['nativeRender', (p: (typeof pages)[number]) => p.nativeRender, ['pages-sub-my/video-play/index']],
    ['tab', (p: (typeof pages)[number]) => p.tab, ['pages/index/index', 'pages/my/index']],
  ])('pages flagged %s', (_flag, flagged, expected) => {
    expect(pages.filter((p) => flagged(p)).map((p) => p.path)).toEqual(expected)
  })

  // The order of the keys counts. A path gone from the table gives undefined and fails as well.
  it.each([
    ['pages/notice/index', ['noticeId']],
    ['pages-sub-order/waybill-order-detail/index', ['waybillId']],
    ['pages-sub-order/add-voucher/index', ['type', 'waybillId']],
    ['pages-sub-my/vehicle-detail/index', ['vehicleData']],
    ['pages-sub-my/protocol/index', ['key']],
    ['pages-sub-other/webview/index', ['url', 'title']],
  ])('%s reads the query %j', (path, query) => {
    expect(pages.find((p) => p.path === path)?.query).toEqual(query)
  })

  // Calling load runs the page's import, which comparing the table cannot do; the path passed to
  // expect names the route that failed.
  it('every route opens a view', async () => {
    for (const page of pages) {
      const mod = await page.load()
      expect(mod, page.path).toBeTruthy()
    }
    // every page's module graph is transformed afresh here: slow on a busy machine
  }, 90_000)
})

describe('tab bar and window', () => {
  // The order comes from tabBar.list, the texts and icons from the page table, so both sources
  // must agree.
  it('two tabs, "运单" then "我的", with their icons', () => {
    expect(tabBar.list.map((t) => t.pagePath)).toEqual(['pages/index/index', 'pages/my/index'])
    expect(pages.filter((p) => p.tab).map((p) => p.tab)).toEqual([
      { text: '运单', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home-h.png' },
      { text: '我的', iconPath: '/static/tabbar/my.png', selectedIconPath: '/static/tabbar/my-h.png' },
    ])
  })

  it('tab icons are shipped with the app', () => {
    // Pages without a tab add nothing, so two tabs give four paths. Each starts with a slash and
    // is joined to "public" first: as an argument of its own it would make resolve discard the
    // working directory. The tests must run from the project root.
    for (const tab of pages.flatMap((p) => (p.tab ? [p.tab.iconPath, p.tab.selectedIconPath] : []))) {
      expect(existsSync(resolve(process.cwd(), 'public' + tab)), tab).toBe(true)
    }
  })

  it('tab bar and window colours', () => {
    // The list has its own case above, so it is blanked here to compare the rest.
    expect({ ...tabBar, list: undefined }).toEqual({
      color: '#7A7E83',
      selectedColor: '#E62129',
      backgroundColor: '#F8F8F8',
      height: 50,
      list: undefined,
    })
    expect(windowConfig).toEqual({
      navigationBarBackgroundColor: '#E62129',
      navigationBarTextStyle: 'white',
      navigationBarTitleText: '',
      backgroundColor: '#f3f6fb',
    })
  })
})
