// The video screen: playing one video or a bare file, the creator's shop, favourites that never count below 0,
// the share panel and what a share hands to the platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VideoRecord } from '@tillmoor/contract'
import type { MountedPage } from '../support/mount'
import { closeScreen } from '../support/screen'
import { at, failed, ok, open, route, sent, signedInScreen, type Screen } from './support'

/**
 * s is replaced before each test. m holds the mounted page so that afterEach can close it, also
 * when a test fails halfway.
 */
let s: Screen
let m: MountedPage | undefined
// signedInScreen switches to fake timers and installs a fresh platform and store, so it has to run
// before a page is mounted; the mount takes both from s.
beforeEach(() => (s = signedInScreen()))
afterEach(() => (m = closeScreen(m)))

/**
 * The base record starts unmarked with 4 favourites, so one confirmed tap gives 5 and taking it
 * back gives 4. Tests override single fields through screen().
 */
const record: VideoRecord = {
  id: 31,
  title: '赣南脐橙采摘现场',
  videoUrl: 'v31.mp4',
  coverUrl: 'v31.jpg',
  isFavorited: false,
  vodFavoriteCount: 4,
  createAccountId: 12,
  createAvatar: 'face.jpg',
  createUserName: '赣南脐橙合作社',
  bizType: 1,
}

/**
 * Opens the video screen for record 31, with `over` merged into the record. A caller that passes
 * its own `reply` replaces the default, and `over` then has no effect. The outer m is set as well
 * as returned: tests keep the result in a local m that shadows it, and afterEach still finds the
 * page to close.
 */
async function screen(over: Partial<VideoRecord> = {}, reply = ok({ ...record, ...over })): Promise<MountedPage> {
  // The reply is registered before the page opens, because the request already goes out while
  // open() settles.
  s.fake.answerHttp(at('video/get'), reply)
  m = await open(s, 'pages/video/video', { id: '31' }, 'pages/index/index')
  return m
}

/**
 * Looks inside the page on top. The share panel is not looked up this way; the sharing tests
 * search the whole document for it.
 */
const el = (m: MountedPage, test: string) => m.page().find(`[data-test=${test}]`)
const count = (m: MountedPage) => el(m, 'favorite-count').text()

describe('opening', () => {
  it('plays the video of the record with the token, and shows the creator, the title and the controls', async () => {
    const m = await screen()
    // The id is the string '31' here because it comes straight from the route query. The favourite
    // calls further down send the number 31 of the loaded record.
    expect(sent(s.fake, 'video/get').map((r) => r.data)).toEqual([{ id: '31' }])
    // The pattern is anchored at the end, so the token set by signedInScreen must be the last part
    // of the address.
    expect(el(m, 'player').find('video').attributes('src')).toMatch(/\/bc\/file\/video\/v31\.mp4\?token=token-7$/)
    // A boolean attribute reads as a blank value, which is falsy, so the check is for presence and
    // not for truth.
    expect(el(m, 'player').find('video').attributes('autoplay')).toBeDefined()
    expect(el(m, 'creator').text()).toBe('赣南脐橙合作社')
    expect(el(m, 'title').text()).toBe('赣南脐橙采摘现场')
    expect(el(m, 'avatar').find('img').attributes('src')).toContain('/bc/file/get_file/face.jpg?token=token-7')
    expect([el(m, 'favorite').exists(), el(m, 'share').exists(), count(m)]).toEqual([true, true, '4'])
  })

  it('plays a bare file at once without a record: no favourite, no share', async () => {
    // This test bypasses screen(), so no reply for video/get is registered, and it sets the outer
    // m itself to have the page closed afterwards.
    m = await open(s, 'pages/video/video', { video: 'p9.mp4' }, 'pages/detail/detail')
    expect(sent(s.fake, 'video/get')).toHaveLength(0)
    expect(el(m, 'player').find('video').attributes('src')).toMatch(/\/bc\/file\/video\/p9\.mp4\?token=token-7$/)
    expect([el(m, 'favorite').exists(), el(m, 'share').exists(), el(m, 'avatar').exists()]).toEqual([false, false, false])
  })

  it('keeps its empty state when the record cannot be loaded', async () => {
    // The failed reply takes the place of the record. Comparing the whole toast list below also
    // proves that the message appears once and not twice.
    const m = await screen({}, failed(404, '视频不存在'))
    expect([el(m, 'favorite').exists(), el(m, 'share').exists(), el(m, 'player').exists()]).toEqual([false, false, false])
    expect(s.fake.toasts.map((t) => t.title)).toEqual(['视频不存在'])
  })

  it('goes back with the back icon', async () => {
    const m = await screen()
    await el(m, 'back').trigger('click')
    await m.settle()
    expect(route(s)).toBe('pages/index/index')
  })
})

describe("the creator's shop", () => {
  // Types 1 to 3 open the creator's page; for 4 and 5 the tap leaves the video screen on top.
  it.each<[number, string]>([
    [1, 'pages/user/user'],
    [2, 'pages/user/user'],
    [3, 'pages/user/user'],
    [4, 'pages/video/video'],
    [5, 'pages/video/video'],
  ])('a tap on the avatar of business type %i leads to %s', async (bizType, expected) => {
    const m = await screen({ bizType })
    await el(m, 'avatar').trigger('click')
    await m.settle()
    expect(route(s)).toBe(expected)
    // The id handed over is the creator's account, 12, and not the video's 31. Where the tap leads
    // nowhere there is nothing to compare.
    if (expected === 'pages/user/user') expect(s.fake.nav.getCurrentPages().at(-1)?.options).toEqual({ id: '12' })
  })
})

describe('favourites', () => {
  it('count up and down only after the backend confirmed', async () => {
    const m = await screen()
    // Replies are used in order: the first tap meets the failure and must leave the state at 4 and
    // unpressed, the second succeeds and moves it to 5. A screen that counted before the reply
    // would show 5 too early.
    s.fake.answerHttp(at('videoFavorite/add'), failed(500, '网络繁忙'), ok())
    await el(m, 'favorite').trigger('click')
    await m.settle()
    expect([el(m, 'favorite').attributes('aria-pressed'), count(m)]).toEqual(['false', '4'])
    await el(m, 'favorite').trigger('click')
    await m.settle()
    expect([el(m, 'favorite').attributes('aria-pressed'), count(m)]).toEqual(['true', '5'])
    expect(el(m, 'favorite').find('img').attributes('src')).toBe('/static/icon/fav.png')
    s.fake.answerHttp(at('videoFavorite/delete'), ok())
    await el(m, 'favorite').trigger('click')
    await m.settle()
    expect([el(m, 'favorite').attributes('aria-pressed'), count(m)]).toEqual(['false', '4'])
    expect(el(m, 'favorite').find('img').attributes('src')).toBe('/static/icon/unfav.png')
    expect(sent(s.fake, 'videoFavorite/delete').map((r) => r.data)).toEqual([{ id: 31 }])
  })

  it('a count of -3 shows 0, and taking the favourite back leaves 0', async () => {
    // The record starts as a favourite so that the tap goes to videoFavorite/delete. Taking one
    // off -3 would still be negative, and the text must stay at 0.
    const m = await screen({ vodFavoriteCount: -3, isFavorited: true })
    expect(count(m)).toBe('0')
    s.fake.answerHttp(at('videoFavorite/delete'), ok())
    await el(m, 'favorite').trigger('click')
    await m.settle()
    expect(count(m)).toBe('0')
  })
})

describe('sharing', () => {
  const panel = () => document.querySelector('[data-test=share-panel]') as HTMLElement | null
  // The panel can be in the document and yet be hidden by its inline style, so both a missing
  // element and display none count as closed.
  const visible = () => !!panel() && panel()!.style.display !== 'none'
  // Clicks the real DOM element, since the panel's buttons are looked up in the document, and then
  // lets the page settle.
  const tap = async (m: MountedPage, test: string) => {
    ;(document.querySelector(`[data-test=${test}]`) as HTMLElement).click()
    await m.settle()
  }

  it('the panel hides the avatar and closes 200 ms after "取消"', async () => {
    const m = await screen()
    await el(m, 'share').trigger('click')
    await m.settle()
    expect(visible()).toBe(true)
    expect(panel()!.textContent).toContain('分享到')
    expect(el(m, 'avatar').exists()).toBe(false)
    await tap(m, 'share-cancel')
    // 199 ms is still too early and the next millisecond reaches 200. The fake timers make this
    // border exact, and the avatar's return serves as the sign that the panel is closed.
    vi.advanceTimersByTime(199)
    await m.settle()
    expect(el(m, 'avatar').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await m.settle()
    expect(el(m, 'avatar').exists()).toBe(true)
  })

  it.each<[string, string, string]>([
    ['share-friend', 'WXSceneSession', '老王分享了视频'],
    ['share-moments', 'WXSceneTimeline', '老王分享了视频'],
  ])('%s shares the share page of the video to %s', async (choice, scene, title) => {
    const m = await screen()
    await el(m, 'share').trigger('click')
    await m.settle()
    await tap(m, choice)
    expect(s.fake.shares).toHaveLength(1)
    const shared = s.fake.shares[0]
    expect(shared).toMatchObject({ provider: 'weixin', scene, type: 0, title, summary: '赣南脐橙采摘现场' })
    // The end anchor shows that the shared link carries the video id and no token, while the cover
    // image address below does have one.
    expect(shared.href).toMatch(/\/bc\/share\/video\.html\?id=31$/)
    expect(shared.imageUrl).toContain('/bc/file/get_file/v31.jpg?token=token-7')
    vi.advanceTimersByTime(200)
    await m.settle()
    expect(el(m, 'avatar').exists()).toBe(true)
  })

  it('with an empty nickname the title is "分享了视频", and a failed share closes the panel too', async () => {
    // A second sign-in replaces the s from beforeEach. It has to come before screen(), which
    // registers its reply on s and mounts with its store.
    s = signedInScreen({ nickName: '' })
    const m = await screen()
    // The failure is set up before the tap that starts the share; the panel must then close after
    // the same 200 ms as on success.
    s.fake.answerShare(new Error('no WeChat'))
    await el(m, 'share').trigger('click')
    await m.settle()
    await tap(m, 'share-friend')
    expect(s.fake.shares[0].title).toBe('分享了视频')
    vi.advanceTimersByTime(200)
    await m.settle()
    expect(el(m, 'avatar').exists()).toBe(true)
  })
})
