// The kind choice and the success screen: where the kinds lead, the picture, the title and the privileges by type.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@tillmoor/contract'
import { useUserStore } from '@/store/modules/user'
import type { MountedPage } from '../support/mount'
import { closeScreen } from '../support/screen'
import { at, freshScreen, ok, open, signIn, type Screen } from './support'

/**
 * Both are shared by the tests below: s is replaced before each test and m holds the page the test
 * opened, so the clean-up can reach it even after a failed expectation.
 */
let s: Screen
let m: MountedPage | undefined

beforeEach(() => {
  vi.useFakeTimers()
  // Nobody is signed in at this point; a test that needs a user calls signIn itself, which lets
  // the signed-out case simply leave it out.
  s = freshScreen()
  // the form that a kind opens asks for the application
  s.fake.answerHttp(at('accountAuth/get'), ok(null))
})
afterEach(() => (m = closeScreen(m)))

/**
 * Keeps pushes apart from redirects, so a redirect to the login screen would not appear here.
 */
const pushes = () => s.fake.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

describe('kind choice', () => {
  it('shows both kinds with their pictures under the title 资质认证', async () => {
    signIn()
    m = await open(s, 'pages/audit/audit')
    expect(m.page().find('.tm-navbar__title').text()).toBe('资质认证')
    const kinds = m.page().findAll('[data-test^=kind-]')
    expect(kinds.map((k) => k.text())).toEqual(['个人认证', '企业认证'])
    expect(kinds.map((k) => k.find('img').attributes('src'))).toEqual(['/static/audit/farmer.png', '/static/audit/enterprise.png'])
  })

  it.each([
    ['kind-1', '/pages/auth/auth?id=1'],
    ['kind-2', '/pages/auth/auth?id=2'],
  ])('a tap on %s opens %s', async (kind, url) => {
    // Signing in has to come before opening, since the screen sends a visitor without a user to
    // the login screen.
    signIn()
    m = await open(s, 'pages/audit/audit')
    await m.page().find(`[data-test=${kind}]`).trigger('click')
    await m.settle()
    expect(pushes()).toEqual([url])
  })

  it('sends a signed-out visitor to the login screen', async () => {
    m = await open(s, 'pages/audit/audit')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/login/login' })
  })
})

describe('success screen', () => {
  const names = (m: MountedPage) =>
    m
      .page()
      .findAll('.privilege')
      .map((p) => p.text())

  // The type picks the title and the privileges while authType picks the picture: type 4 with
  // authType 2 gives the firm picture, the 采购商 title and the loan entry alone. A type outside 1 to
  // 4, or null, falls back to the title without a role and keeps both privileges.
  it.each([
    [
      'a personal grower',
      { type: 1, authType: 1 },
      '/static/audit/farmer-pass.png',
      '恭喜您已完成产地身份认证',
      ['发布售卖产品', '发布贷款需求'],
    ],
    [
      'an enterprise supplier agent',
      { type: 2, authType: 2 },
      '/static/audit/firm-pass.png',
      '恭喜您已完成供应商身份认证',
      ['发布售卖产品', '发布贷款需求'],
    ],
    [
      'a personal dealer',
      { type: 3, authType: 1 },
      '/static/audit/farmer-pass.png',
      '恭喜您已完成经销商身份认证',
      ['发布售卖产品', '发布贷款需求'],
    ],
    ['a purchaser', { type: 4, authType: 2 }, '/static/audit/firm-pass.png', '恭喜您已完成采购商身份认证', ['发布贷款需求']],
    [
      'a type outside 1 to 4 of another kind',
      { type: 6, authType: 3 },
      '/static/audit/gov-pass.png',
      '恭喜您已完成身份认证',
      ['发布售卖产品', '发布贷款需求'],
    ],
    [
      'no type and no kind',
      { type: null, authType: null },
      '/static/audit/gov-pass.png',
      '恭喜您已完成身份认证',
      ['发布售卖产品', '发布贷款需求'],
    ],
  ])('%s', async (_label, user, picture, title, privileges) => {
    signIn({ authStatus: 2, ...(user as Partial<UserRecord>) })
    // A null authType becomes an empty id, while authType 3 becomes '3'.
    m = await open(s, 'pages/audit-success/audit-success', { id: String(user.authType ?? '') })
    expect(m.page().find('.tm-navbar__title').text()).toBe('身份认证')
    expect(m.page().find('[data-test=picture]').attributes('src')).toBe(picture)
    expect(m.page().find('[data-test=title]').text()).toBe(title)
    expect(m.page().text()).toContain('您已获得以下功能特权')
    expect(names(m)).toEqual(privileges)
  })

  it.each([
    ['发布售卖产品', '/pages/publish/publish', '/static/audit/1.png'],
    ['发布贷款需求', '/pages/loan/loan', '/static/audit/2.png'],
  ])('%s opens %s', async (name, url, picture) => {
    signIn({ authStatus: 2, type: 1, authType: 1 })
    m = await open(s, 'pages/audit-success/audit-success')
    // Matches the full text of an entry; if no entry has that name, the next line throws and the
    // test fails.
    const entry = m
      .page()
      .findAll('.privilege')
      .find((p) => p.text() === name)!
    expect(entry.find('img').attributes('src')).toBe(picture)
    await entry.trigger('click')
    await m.settle()
    expect(pushes()).toEqual([url])
  })

  it('decides the privileges again each time it is shown', async () => {
    signIn({ authStatus: 2, type: 1, authType: 1 })
    m = await open(s, 'pages/audit-success/audit-success')
    expect(names(m)).toHaveLength(2)
    // Pushing another page leaves the success screen on the stack, so the user can change while it
    // is covered and the way back shows it again.
    await s.fake.nav.navigateTo('/pages/aboutus/aboutus')
    await m.settle()
    // Spreading the current user changes the type alone. Going from 1 to 4 has to shrink the list
    // from two entries to the loan entry.
    useUserStore().SET_USER({ ...useUserStore().user, type: 4 } as UserRecord)
    await s.fake.nav.navigateBack()
    await m.settle()
    expect(names(m)).toEqual(['发布贷款需求'])
  })
})
