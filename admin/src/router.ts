// The console's screens, each loaded when first opened; every screen but sign-in needs a signed-in operator.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { sessionToken, whenSignedOut } from './api'

/**
 * `title` is copied to the route's `meta.title`, from which the browser tab's text is built;
 * `path` is written without the `/admin/` base.
 */
export interface Screen {
  path: string
  title: string
  component: RouteRecordRaw['component']
}

/** The menu, in order. */
export const SCREENS: Screen[] = [
  { path: '/overview', title: '概览', component: () => import('./screens/Overview.vue') },
  { path: '/certification', title: '认证审核', component: () => import('./screens/Certification.vue') },
  { path: '/videos', title: '视频审核', component: () => import('./screens/Videos.vue') },
  { path: '/withdrawals', title: '提现管理', component: () => import('./screens/Withdrawals.vue') },
  { path: '/orders', title: '订单', component: () => import('./screens/Orders.vue') },
  { path: '/products', title: '产品', component: () => import('./screens/Products.vue') },
  { path: '/purchases', title: '采购意向', component: () => import('./screens/Purchases.vue') },
  { path: '/loans', title: '询贷记录', component: () => import('./screens/Loans.vue') },
  { path: '/declarations', title: '申报', component: () => import('./screens/Declarations.vue') },
  { path: '/messages', title: '系统消息', component: () => import('./screens/Messages.vue') },
  { path: '/users', title: '用户', component: () => import('./screens/Users.vue') },
  { path: '/versions', title: '版本', component: () => import('./screens/Versions.vue') },
  { path: '/audit', title: '操作日志', component: () => import('./screens/Audit.vue') },
]

/**
 * The history base has to agree with `base` in vite.config.ts, since the page and its assets are
 * served under that prefix. Unknown addresses fall through to the last route and land on
 * `/overview`.
 */
export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/', redirect: '/overview' },
    { path: '/login', component: () => import('./screens/Login.vue'), meta: { title: '登录' } },
    ...SCREENS.map((s) => ({ path: s.path, component: s.component!, meta: { title: s.title } })),
    { path: '/:rest(.*)*', redirect: '/overview' },
  ],
})

router.beforeEach((to) => {
  // Only the presence of a token is checked; an expired one comes to light at the next `api` call.
  // Exempting `/login` keeps the redirect from looping. Opening `/orders` while signed out leads
  // to `/login?next=/orders`.
  if (to.path !== '/login' && !sessionToken()) return { path: '/login', query: { next: to.fullPath } }
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Tillmoor 运营后台`
})

// `api` has already dropped the session when it calls this. The hook is handed over as a callback
// because api.ts importing this module would make a cycle.
whenSignedOut(() => {
  const here = router.currentRoute.value
  // Once `/login` is showing, further expired replies leave its `next` alone. `replace` keeps the
  // abandoned screen out of the back history.
  if (here.path !== '/login') void router.replace({ path: '/login', query: { next: here.fullPath } })
})
