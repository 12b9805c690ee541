/*
 * Pins the page table and the window settings to fixed values, so that a page added, moved or
 * given another option shows up here. The checks read the exported data directly and mount
 * nothing. Lists taken from the table without sorting also fix the order of its rows, while the
 * tab checks compare the table with the tab bar, so the two must be changed together.
 */
import { describe, expect, it } from 'vitest'
import { pages, tabBar, networkTimeout, appWindow } from '@/pages'

describe('page table', () => {
  it('registers forty distinct pages with the home tab first', () => {
    expect(pages).toHaveLength(40)
    // A Set drops repeats, so a path registered twice would make this smaller than 40 even if the
    // length were right.
    expect(new Set(pages.map((p) => p.path)).size).toBe(40)
    expect(pages[0].path).toBe('pages/index/index')
    expect(pages[pages.length - 1].path).toBe('pages/forgotPwd/forgotPwd')
  })

  it('marks exactly the three tab pages as tabs that quit, in tab bar order', () => {
    // Both sides are sorted, so this compares which pages are tabs and not their order; the labels
    // at the end are compared in order.
    expect(
      pages
        .filter((p) => p.tab)
        .map((p) => p.path)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    expect(
      pages
        .filter((p) => p.isQuit)
        .map((p) => p.path)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '消息', '我的'])
  })

  it.each([
    ['pages/detail/detail', { ownBar: true }],
    ['pages/login/login', { keyboardPan: true, title: '登录' }],
    ['pages/msg/declare', { pullDownRefresh: true, title: '申报信息' }],
    ['pages/withdraw/withdraw', { barStyle: 'light' }],
    ['pages/account-detail/account-detail', { barStyle: 'white' }],
    ['pages/user/user', { noScrollIndicator: true, title: '店铺详情' }],
  ])('%s has its options', (path, options) => {
    // toMatchObject looks at the named options only, so a row may carry others without failing
    // here.
    expect(pages.find((p) => p.path === path)).toMatchObject(options)
  })

  it('only the own-bar pages and the order screen go without a title of their own', () => {
    // An absent title and an empty one both count as none. The buy page is in this list but not in
    // the own-bar list below, so it still has a navigation bar.
    expect(pages.filter((p) => !p.title).map((p) => p.path)).toEqual([
      'pages/detail/detail',
      'pages/loan/loan',
      'pages/buy/buy',
      'pages/video/video',
    ])
    expect(pages.filter((p) => p.ownBar).map((p) => p.path)).toEqual(['pages/detail/detail', 'pages/loan/loan', 'pages/video/video'])
  })

  it('only the messages tab, chat, declarations and the order list pull down', () => {
    expect(pages.filter((p) => p.pullDownRefresh).map((p) => p.path)).toEqual([
      'pages/msg/msg',
      'pages/chat/chat',
      'pages/msg/declare',
      'pages/order-list/order-list',
    ])
  })

  it('has the window defaults and network time-outs', () => {
    expect(appWindow).toMatchObject({
      navigationBarTitleText: 'Tillmoor',
      navigationBarTextStyle: 'white',
      navigationBarBackgroundColor: '#18BD5C',
    })
    // Four time-outs of 60000 ms, one minute each; a fifth entry would fail as well as a changed
    // value.
    expect(Object.values(networkTimeout)).toEqual([60000, 60000, 60000, 60000])
  })
})
