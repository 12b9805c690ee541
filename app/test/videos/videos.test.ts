// The video lists: the public list of passed videos and the own list with review badges, edit, delete and "发布";
// the own list reloads when a video was published.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VideoRecord } from '@tillmoor/contract'
import type { MountedPage } from '../support/mount'
import { closeScreen } from '../support/screen'
import { at, ok, open, route, sentTo, signedInScreen, toastTitles, type Screen } from './support'
import { emitAppEvent } from '@/utils/events'

let s: Screen
let m: MountedPage | undefined
// A fresh platform for each test also resets the recorded requests, toasts and modals, which the
// tests below count from zero.
beforeEach(() => (s = signedInScreen()))
afterEach(() => (m = closeScreen(m)))

/**
 * One record for each of the states 1, 2, 3 and 0. The id 3 comes first, so a tap on the first
 * card is expected to carry id 3.
 */
const videos: VideoRecord[] = [
  { id: 3, title: '审核中的视频', coverUrl: 'c3.jpg', visitNum: 0, authStatus: 1 },
  { id: 2, title: '通过的视频', coverUrl: 'c2.jpg', visitNum: 12, authStatus: 2 },
  { id: 1, title: '驳回的视频', coverUrl: 'c1.jpg', visitNum: 5, authStatus: 3 },
  { id: 4, title: '状态未知', coverUrl: '', visitNum: 1, authStatus: 0 },
]

/**
 * Each list in `replies` answers one video/list request, in order. A test that makes the screen
 * reload passes a second list for it: one video, then four, shows as 1 card and after the reload
 * 4.
 */
async function list(query: Record<string, string>, ...replies: VideoRecord[][]): Promise<MountedPage> {
  s.fake.answerHttp(at('video/list'), ...replies.map((l) => ok({ list: l })))
  m = await open(s, 'pages/videos/videos', query)
  return m
}

const cards = (m: MountedPage) => m.page().findAll('[data-test=video-card]')
/**
 * Gives an empty array when nothing matches, so a missing badge or button can be compared like any
 * other result; reading the text of a single missing element would throw.
 */
const texts = (m: MountedPage, test: string) =>
  m
    .page()
    .findAll(`[data-test=${test}]`)
    .map((w) => w.text())

describe('the two lists', () => {
  it('the public list asks for passed videos and shows no badges and no buttons', async () => {
    const m = await list({}, [videos[1]])
    // The filter is part of the request: without an id in the query the screen asks for state 2
    // and names no account.
    expect(sentTo(s.fake, 'video/list')).toEqual([{ isDelete: 0, authStatus: 2 }])
    expect(texts(m, 'title')).toEqual(['通过的视频'])
    expect(texts(m, 'visits')).toEqual(['12'])
    expect([texts(m, 'badge'), texts(m, 'edit'), m.page().find('[data-test=publish]').exists()]).toEqual([[], [], false])
  })

  it("the own list asks for the user's videos and badges each review state", async () => {
    // The id in the query selects the own list but is not the account asked for: the query says 1,
    // the request carries 7, the signed-in user.
    const m = await list({ id: '1' }, videos)
    expect(sentTo(s.fake, 'video/list')).toEqual([{ isDelete: 0, createAccountId: 7 }])
    // State 0 is badged like state 1, as waiting, both in the text and in the tone below.
    expect(texts(m, 'badge')).toEqual(['待审核', '审核成功', '审核失败', '待审核'])
    // Picks the modifier class out of the badge's other classes, so a change to the base class
    // does not disturb the comparison.
    const tones = m
      .page()
      .findAll('[data-test=badge]')
      .map((b) => b.classes().find((c) => c.startsWith('video-card__badge--')))
    expect(tones).toEqual([
      'video-card__badge--waiting',
      'video-card__badge--passed',
      'video-card__badge--refused',
      'video-card__badge--waiting',
    ])
    expect(m.page().find('[data-test=video-card] img').attributes('src')).toContain('/bc/file/get_file/c3.jpg?token=token-7')
    // Index 3 is the record with id 4, which shows the placeholder picture. The child selector
    // leaves out images nested deeper in the cover.
    expect(m.page().findAll('[data-test=video-card] .video-card__cover > img')[3].attributes('src')).toBe('/static/no-video.png')
    expect(texts(m, 'edit')).toHaveLength(4)
  })

  it('with no videos: the picture and "暂无视频", and the own list keeps "发布"', async () => {
    const m = await list({ id: '1' }, [])
    expect(m.page().find('[data-test=empty] img').attributes('src')).toBe('/static/no-video.png')
    expect(m.page().find('[data-test=empty]').text()).toBe('暂无视频')
    expect(m.page().find('[data-test=publish]').exists()).toBe(true)
  })
})

describe('taps', () => {
  it.each<[string, string, string, Record<string, string>]>([
    ['a cover opens the video', 'open', 'pages/video/video', { id: '3' }],
    ['"编辑" opens the edit screen with the id', 'edit', 'pages/edit-video/edit-video', { id: '3' }],
    ['"发布" opens the edit screen for a new video', 'publish', 'pages/edit-video/edit-video', {}],
  ])('%s', async (_name, test, expected, options) => {
    const m = await list({ id: '1' }, videos)
    // The video and edit screens behind these taps are real, so a reply for video/get is ready
    // before one of them opens.
    s.fake.answerHttp(at('video/get'), ok(videos[0]))
    // find takes the first match, hence the id '3' in the expected options. A new video is opened
    // with no id at all.
    await m.page().find(`[data-test=${test}]`).trigger('click')
    await m.settle()
    expect(route(s)).toBe(expected)
    expect(s.fake.nav.getCurrentPages().at(-1)?.options).toEqual(options)
  })
})

describe('deleting', () => {
  it('asks first; on confirm deletes, says "删除成功" and reloads; the last one gone leaves "暂无视频"', async () => {
    // The first list is for opening, the empty one for the reload after the delete.
    const m = await list({ id: '1' }, [videos[0]], [])
    // The two modal answers go to the two taps in turn: the first declines and must send nothing,
    // the second confirms and sends the id.
    s.fake.answerModal(false, true)
    s.fake.answerHttp(at('video/delete'), ok())
    await m.page().find('[data-test=delete]').trigger('click')
    await m.settle()
    expect(s.fake.modals[0].options).toMatchObject({ title: '提示', content: '确认要删除吗?', showCancel: true })
    expect(sentTo(s.fake, 'video/delete')).toEqual([])
    await m.page().find('[data-test=delete]').trigger('click')
    await m.settle()
    expect(sentTo(s.fake, 'video/delete')).toEqual([{ id: 3 }])
    expect(toastTitles(s.fake)).toContain('删除成功')
    // One request from opening and one from the reload; the declined tap must not have caused a
    // third.
    expect(sentTo(s.fake, 'video/list')).toHaveLength(2)
    expect(cards(m)).toHaveLength(0)
    expect(m.page().find('[data-test=empty]').text()).toBe('暂无视频')
    expect(m.page().find('[data-test=publish]').exists()).toBe(true)
  })
})

describe('"video-refresh"', () => {
  it('reloads the list while the screen lives, and no longer once it is gone', async () => {
    const m = await list({ id: '1' }, [videos[0]], videos)
    // The event is sent app-wide and not to a certain screen, so the list has to subscribe while
    // it lives and unsubscribe when it goes.
    emitAppEvent('video-refresh')
    await m.settle()
    expect(cards(m)).toHaveLength(4)
    await s.fake.nav.navigateBack()
    await m.settle()
    emitAppEvent('video-refresh')
    await m.settle()
    // Opening and the first event make two requests. A listener left behind after going back would
    // make it three.
    expect(sentTo(s.fake, 'video/list')).toHaveLength(2)
  })
})
