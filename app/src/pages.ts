// The page table: every screen in registration order (the first is the entry page), the tab bar and the window defaults.
import type { PageConfig, PageTable, TabBarConfig, WindowConfig } from '@/platform'
// The home tab opens nearly every visit: it is part of the entry, so that the first screen needs no further round trip.
import HomePage from './pages/index/index.vue'

/**
 * Each `path` has no leading slash and matches its component's file under `./pages` without
 * `.vue`, so a moved screen changes in both places. The three entries with `tab: true` (home, me,
 * msg) are the same paths that `tabBar.list` names, and a tab added or dropped here needs the same
 * change there. Other code repeats these paths as plain strings, for example `MSG_TAB` in
 * use-page.ts and the privilege urls, so the compiler does not catch a rename.
 */
export const pages: PageConfig[] = [
  {
    path: 'pages/index/index',
    title: 'Tillmoor',
    tab: true,
    isQuit: true,
    noScrollIndicator: true,
    // Wraps the statically imported component in the shape that `import()` of a `.vue` file
    // resolves to, an object with a `default` key, so a caller can treat this entry like the lazy
    // ones. The promise is already resolved, yet its `then` callbacks still run in a later
    // microtask, not synchronously.
    load: () => Promise.resolve({ default: HomePage }),
  },
  { path: 'pages/audit-success/audit-success', title: '身份认证', load: () => import('./pages/audit-success/audit-success.vue') },
  { path: 'pages/audit/audit', title: '资质认证', load: () => import('./pages/audit/audit.vue') },
  { path: 'pages/me/me', title: '我的', tab: true, isQuit: true, load: () => import('./pages/me/me.vue') },
  { path: 'pages/videos/videos', title: '视频列表', load: () => import('./pages/videos/videos.vue') },
  { path: 'pages/supply-room/supply-room', title: '供应大厅', load: () => import('./pages/supply-room/supply-room.vue') },
  { path: 'pages/detail/detail', ownBar: true, load: () => import('./pages/detail/detail.vue') },
  { path: 'pages/user/user', title: '店铺详情', noScrollIndicator: true, load: () => import('./pages/user/user.vue') },
  { path: 'pages/salers/salers', title: '经销商', load: () => import('./pages/salers/salers.vue') },
  { path: 'pages/no-permission/no-permission', title: '经销商', load: () => import('./pages/no-permission/no-permission.vue') },
  { path: 'pages/orders/orders', title: '订单', load: () => import('./pages/orders/orders.vue') },
  { path: 'pages/auth/auth', title: '个人认证', load: () => import('./pages/auth/auth.vue') },
  { path: 'pages/publish/publish', title: '发布产品', load: () => import('./pages/publish/publish.vue') },
  { path: 'pages/login/login', title: '登录', keyboardPan: true, load: () => import('./pages/login/login.vue') },
  { path: 'pages/register/register', title: '注册', keyboardPan: true, load: () => import('./pages/register/register.vue') },
  { path: 'pages/enterprise/enterprise', title: '企业认证', load: () => import('./pages/enterprise/enterprise.vue') },
  { path: 'pages/fav/fav', title: '我的收藏', load: () => import('./pages/fav/fav.vue') },
  { path: 'pages/focus/focus', title: '我的关注', load: () => import('./pages/focus/focus.vue') },
  { path: 'pages/card/card', title: '编辑名片', load: () => import('./pages/card/card.vue') },
  { path: 'pages/msg/msg', title: '消息', tab: true, isQuit: true, pullDownRefresh: true, load: () => import('./pages/msg/msg.vue') },
  { path: 'pages/loan/loan', ownBar: true, load: () => import('./pages/loan/loan.vue') },
  { path: 'pages/my-shop/my-shop', title: '我的店铺', load: () => import('./pages/my-shop/my-shop.vue') },
  { path: 'pages/buy/buy', load: () => import('./pages/buy/buy.vue') },
  { path: 'pages/report/report', title: '申报进度', load: () => import('./pages/report/report.vue') },
  { path: 'pages/chat/chat', title: '聊天信息', pullDownRefresh: true, load: () => import('./pages/chat/chat.vue') },
  { path: 'pages/order/order', title: '订单详情', load: () => import('./pages/order/order.vue') },
  { path: 'pages/address/address', title: '收货地址', load: () => import('./pages/address/address.vue') },
  { path: 'pages/msg/declare', title: '申报信息', pullDownRefresh: true, load: () => import('./pages/msg/declare.vue') },
  { path: 'pages/wallet/wallet', title: '我的钱包', load: () => import('./pages/wallet/wallet.vue') },
  { path: 'pages/withdraw/withdraw', title: '申请提现', barStyle: 'light', load: () => import('./pages/withdraw/withdraw.vue') },
  { path: 'pages/add-card/add-card', title: '银行卡', barStyle: 'light', load: () => import('./pages/add-card/add-card.vue') },
  {
    path: 'pages/account-detail/account-detail',
    title: '账户明细',
    barStyle: 'white',
    // The import runs only when `load` is called, and the specifier is a literal so that the
    // bundler can find the module and split it off. Building it from `path` at run time would lose
    // that. Once loaded, a repeated call gives the same module without running it again; a failed
    // load rejects the promise handed to the caller.
    load: () => import('./pages/account-detail/account-detail.vue'),
  },
  { path: 'pages/order-list/order-list', title: '订单', pullDownRefresh: true, load: () => import('./pages/order-list/order-list.vue') },
  { path: 'pages/protocol/protocol', title: '网络协议', load: () => import('./pages/protocol/protocol.vue') },
  { path: 'pages/aboutus/aboutus', title: '关于我们', load: () => import('./pages/aboutus/aboutus.vue') },
  { path: 'pages/protocol/policy', title: '隐私政策', load: () => import('./pages/protocol/policy.vue') },
  { path: 'pages/send/send', title: '发货确认', load: () => import('./pages/send/send.vue') },
  { path: 'pages/video/video', ownBar: true, load: () => import('./pages/video/video.vue') },
  { path: 'pages/edit-video/edit-video', title: '上传视频', load: () => import('./pages/edit-video/edit-video.vue') },
  { path: 'pages/forgotPwd/forgotPwd', title: '忘记密码', keyboardPan: true, load: () => import('./pages/forgotPwd/forgotPwd.vue') },
]

/**
 * The list keeps its own order, home, msg, me, while the page table registers me before msg, so
 * reordering one does not reorder the other. The msg path is also what `usePage` compares a tapped
 * tab with before it sends a user to login.
 */
export const tabBar: TabBarConfig = {
  color: '#6B7078',
  selectedColor: '#18BD5C',
  backgroundColor: '#FFFFFF',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/index/home.png', selectedIconPath: 'static/index/home-selected.png' },
    { pagePath: 'pages/msg/msg', text: '消息', iconPath: 'static/index/msg.png', selectedIconPath: 'static/index/msg-selected.png' },
    { pagePath: 'pages/me/me', text: '我的', iconPath: 'static/index/me.png', selectedIconPath: 'static/index/me-selected.png' },
  ],
}

/**
 * The green here is the same value as `selectedColor` in `tabBar`, written out twice, so a change
 * of colour has to touch both. Entries in `pages` may carry their own `title` and `barStyle`;
 * `pages/buy/buy` has neither, nor `ownBar`.
 */
export const appWindow: WindowConfig = {
  navigationBarTitleText: 'Tillmoor',
  navigationBarTextStyle: 'white',
  navigationBarBackgroundColor: '#18BD5C',
  backgroundColor: '#F5F6F7',
}

/** Network defaults of the runtime, milliseconds. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
}

/**
 * Read once when this module loads, giving `pages/index/index` with the present order. Putting
 * another entry first changes the entry page, and an empty table would throw here.
 */
export const entryPage = pages[0].path

/**
 * Holds the same objects as the separate exports, not copies. `entryPage` and `networkTimeout` are
 * not part of it and have to be imported on their own.
 */
export const pageTable: PageTable = { pages, tabBar, window: appWindow }
