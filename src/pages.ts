/*
 * Lists the app's routes with their titles, query names and view loaders, and derives the tab bar
 * from the same list. The view lookup runs while the route array is being built, so a path without
 * a matching .vue file throws when this module is first imported, not when someone navigates
 * there. The tab bar reads the finished array and therefore has to stay below it.
 */
import type { PageDef, TabBarConfig, WindowConfig } from '@/platform/navigation'

// A route's view is the .vue file at its path
// (page-local components are therefore never named index.vue).
const views = import.meta.glob(['./pages*/**/index.vue', './pages/notice/notice-list.vue'])
/**
 * Turns a route path into its key in the glob map: 'pages/my/index' becomes
 * './pages/my/index.vue'. The glob is not eager, so the map holds functions that import a view
 * when called, and a page's code loads on demand.
 */
const view = (path: string): PageDef['load'] => {
  const load = views[`./${path}.vue`] as PageDef['load'] | undefined
  // every route has its view; a missing one is a build fault, not a page to show
  if (!load) throw new Error(`no view for route ${path}`)
  return load
}

export const windowConfig: WindowConfig = {
  navigationBarBackgroundColor: '#E62129',
  navigationBarTextStyle: 'white',
  navigationBarTitleText: '',
  backgroundColor: '#f3f6fb',
}

/**
 * Order matters for the entries with a tab, because the tab bar takes them as they come here.
 */
export const pages: readonly PageDef[] = [
  { path: 'pages/index/login/index', title: '登录', entry: true, root: true, customNavbar: true, load: view('pages/index/login/index') },
  {
    path: 'pages/index/index',
    title: '首页',
    root: true,
    customNavbar: true,
    tab: { text: '运单', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home-h.png' },
    load: view('pages/index/index'),
  },
  {
    path: 'pages/my/index',
    title: '我',
    root: true,
    customNavbar: true,
    noScroll: true,
    tab: { text: '我的', iconPath: '/static/tabbar/my.png', selectedIconPath: '/static/tabbar/my-h.png' },
    load: view('pages/my/index'),
  },
  { path: 'pages/notice/notice-list', title: '公告列表', load: view('pages/notice/notice-list') },
  { path: 'pages/notice/index', title: '详情', query: ['noticeId'], load: view('pages/notice/index') },
  { path: 'pages/agreement/index', title: '注册与协议签署', load: view('pages/agreement/index') },
  { path: 'pages-sub-order/waybill-order-detail/index', title: '运单详情', query: ['waybillId'], load: view('pages-sub-order/waybill-order-detail/index') },
  { path: 'pages-sub-order/add-voucher/index', title: '上传凭证', query: ['type', 'waybillId'], load: view('pages-sub-order/add-voucher/index') },
  { path: 'pages-sub-my/user-info/index', title: '个人资料', load: view('pages-sub-my/user-info/index') },
  { path: 'pages-sub-my/vehicle-list/index', title: '车辆信息', load: view('pages-sub-my/vehicle-list/index') },
  { path: 'pages-sub-my/vehicle-detail/index', title: '车辆详情', query: ['vehicleData'], load: view('pages-sub-my/vehicle-detail/index') },
  { path: 'pages-sub-my/video-play/index', title: '视频播放', nativeRender: true, load: view('pages-sub-my/video-play/index') },
  { path: 'pages-sub-my/protocol/index', title: '', query: ['key'], load: view('pages-sub-my/protocol/index') },
  { path: 'pages-sub-my/close-account/index', title: '注销账号', load: view('pages-sub-my/close-account/index') },
  { path: 'pages-sub-my/face-verify/index', title: '人脸认证', load: view('pages-sub-my/face-verify/index') },
  { path: 'pages-sub-other/webview/index', title: '查看', query: ['url', 'title'], load: view('pages-sub-other/webview/index') },
]

/**
 * Keeps the routes that have a tab, which gives pages/index/index and then pages/my/index. The
 * list carries just the path; texts and icons stay on the route entry.
 */
export const tabBar: TabBarConfig = {
  color: '#7A7E83',
  selectedColor: '#E62129',
  backgroundColor: '#F8F8F8',
  height: 50,
  list: pages.filter((p) => p.tab).map((p) => ({ pagePath: p.path })),
}
