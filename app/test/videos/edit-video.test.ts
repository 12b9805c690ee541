// The upload and edit screen: loading the video to edit, the upload with its limits, progress and cover, clearing
// the video, publishing and what happens after.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VideoRecord } from '@tillmoor/contract'
import type { MountedPage } from '../support/mount'
import { closeScreen } from '../support/screen'
import { at, failed, ok, open, route, sentTo, signedInScreen, toastTitles, type Screen } from './support'
import { onAppEvent } from '@/utils/events'

let s: Screen
let m: MountedPage | undefined
beforeEach(() => (s = signedInScreen()))
// `closeScreen` answers undefined, so `m` is empty again and a test that opens no screen does not
// unmount the previous one a second time.
afterEach(() => (m = closeScreen(m)))

const stored: VideoRecord = { id: 8, title: '旧标题', videoUrl: 'old.mp4', coverUrl: 'old.jpg', visitNum: 3, authStatus: 2 }
/**
 * An upload reply carries its envelope as JSON text, whereas `ok` holds it as an object; the
 * screen has to parse it before it can read `uuid`.
 */
const uploaded = (uuid: string) => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: { uuid } }) })

/**
 * Opens the screen, with an id for an existing video and without one for a new one. The record is
 * scripted first because the screen asks for it while opening. The result also goes into the outer
 * `m`, so the clean-up finds it although the tests keep a local `m`.
 */
async function edit(query: Record<string, string> = {}): Promise<MountedPage> {
  if (query.id) s.fake.answerHttp(at('video/get'), ok(stored))
  m = await open(s, 'pages/edit-video/edit-video', query)
  return m
}

const title = (m: MountedPage) => m.page().find('input[name=title]')
/** What the user was told: toasts and, for longer texts, modals. */
const told = () => [...toastTitles(s.fake), ...s.fake.modals.map((d) => d.options.content)]
/**
 * Settles after the click, so a test reads the page after the tap has taken effect.
 */
const tap = async (m: MountedPage, test: string) => {
  await m.page().find(`[data-test=${test}]`).trigger('click')
  await m.settle()
}

describe('the form', () => {
  it('a new video: the placeholder, the camera box and no delete icon', async () => {
    const m = await edit()
    expect(title(m).attributes('placeholder')).toBe('最多40字')
    expect(m.page().find('[data-test=camera] img').attributes('src')).toBe('/static/icon/cam.png')
    expect(m.page().find('[data-test=clear-video]').exists()).toBe(false)
    expect(m.page().find('[data-test=publish]').text()).toBe('立即发布')
  })

  it('an existing video is loaded into the form and played', async () => {
    const m = await edit({ id: '8' })
    // The id comes from the page address and is sent on as the text "8", although the record holds
    // the number 8.
    expect(sentTo(s.fake, 'video/get')).toEqual([{ id: '8' }])
    expect((title(m).element as HTMLInputElement).value).toBe('旧标题')
    expect(m.page().find('[data-test=video-player] video').attributes('src')).toMatch(/\/bc\/file\/video\/old\.mp4\?token=token-7$/)
  })
})

describe('uploading', () => {
  it('uploads the picked video with progress and takes the cover made beside it', async () => {
    const m = await edit()
    // Exactly 51200000 bytes, the largest size still accepted; the refusal below starts one byte
    // higher.
    s.fake.answerVideo({ path: '/picked/a.mp4', size: 51200000, duration: 12 })
    s.fake.answerUpload(() => true, uploaded('0f8e.mp4'))
    await tap(m, 'camera')
    expect(s.fake.uploads.map((u) => u.filePath)).toEqual(['/picked/a.mp4'])
    // An entry that hides the loading has no title and is mapped to the empty text, so the pairs
    // show one opening and one closing in order.
    expect(s.fake.loading.map((l) => [l.visible, 'title' in l ? l.title : ''])).toEqual([
      [true, '视频上传中'],
      [false, ''],
    ])
    expect(m.page().find('[data-test=progress]').exists()).toBe(false)
    expect(m.page().find('[data-test=video-player] video').attributes('src')).toContain('/bc/file/video/0f8e.mp4')
    s.fake.answerHttp(at('video/add'), ok({ id: 9 }))
    await title(m).setValue('新视频')
    await tap(m, 'publish')
    // The cover is not uploaded separately: its name is that of the video with the ending changed,
    // "0f8e.mp4" giving "0f8e.jpg".
    expect(sentTo(s.fake, 'video/add')).toEqual([{ title: '新视频', videoUrl: '0f8e.mp4', coverUrl: '0f8e.jpg' }])
  })

  it('shows the progress while the upload runs', async () => {
    const m = await edit()
    s.fake.answerVideo({ path: '/picked/a.mp4', size: 1000, duration: 3 })
    // Filled in once the upload starts. Until the test calls it the upload stays open, which
    // leaves time to read the progress on the page.
    let finish: () => void = () => undefined
    s.fake.answerUpload(
      () => true,
      (req) =>
        new Promise((r) => {
          // Reports 42 once and then waits, so the page must show exactly "42%".
          req.onProgress?.(42)
          finish = () => r(uploaded('p.mp4'))
        }),
    )
    await tap(m, 'camera')
    expect(m.page().find('[data-test=progress]').text()).toBe('视频上传中 42%')
    finish()
    await m.settle()
    expect(m.page().find('[data-test=progress]').exists()).toBe(false)
  })

  // The table is built before any `beforeEach` has run, when `s` is still unset. Each row
  // therefore wraps its set-up in a function that the test calls later.
  it.each<[string, () => void, string[]]>([
    [
      'a video over 51200000 bytes is refused before any upload',
      () => s.fake.answerVideo({ path: '/big.mp4', size: 51200001, duration: 5 }),
      ['只能上传小于50M的视频!'],
    ],
    ['a cancelled picker changes nothing', () => undefined, []],
    [
      'a file the server refuses is named',
      () => {
        // The HTTP status is 200 and only the envelope says 400, so the refusal has to be read
        // from the parsed body. Its message reaches the user word for word.
        s.fake.answerVideo({ path: '/x.mp4', size: 10, duration: 5 })
        s.fake.answerUpload(() => true, {
          statusCode: 200,
          data: JSON.stringify({ code: 400, message: '只能上传JPEG、PNG、WebP、GIF、HEIC图片或MP4、MOV、WebM视频', result: null }),
        })
      },
      ['只能上传JPEG、PNG、WebP、GIF、HEIC图片或MP4、MOV、WebM视频'],
    ],
    [
      'a lost upload is said',
      () => {
        // Here no reply arrives at all, so there is no server text to show and the screen uses its
        // own.
        s.fake.answerVideo({ path: '/x.mp4', size: 10, duration: 5 })
        s.fake.answerUpload(() => true, new Error('network'))
      },
      ['视频上传失败,请稍后再试'],
    ],
  ])('%s', async (_name, arrange, toasts) => {
    const m = await edit({ id: '8' })
    // Runs after the screen is open but before the camera tap, the step that needs the picker and
    // upload answers.
    arrange()
    await tap(m, 'video-box')
    await tap(m, 'clear-video')
    // the box with the camera is shown once the old video is cleared; its tap starts the upload
    await tap(m, 'camera')
    // The full list is compared, so a cancelled picker must leave it empty and a failure must be
    // told only once.
    expect(told()).toEqual(toasts)
    // The old video was cleared before the attempt and does not come back when the new one fails.
    expect(m.page().find('[data-test=video-player]').exists()).toBe(false)
  })
})

describe('publishing', () => {
  it('a cleared video is left out of the change; the cover stays', async () => {
    const m = await edit({ id: '8' })
    await tap(m, 'clear-video')
    expect(m.page().find('[data-test=camera]').exists()).toBe(true)
    s.fake.answerHttp(at('video/update'), ok())
    await tap(m, 'publish')
    const [sent] = sentTo(s.fake, 'video/update')
    expect(sent).toMatchObject({ id: '8', title: '旧标题', coverUrl: 'old.jpg' })
    // Needs its own check, because `toMatchObject` accepts extra keys. An absent field differs
    // from an empty one: the change says nothing about the video.
    expect(sent).not.toHaveProperty('videoUrl')
  })

  it('on success says "发布成功", and 1 s later raises "video-refresh" and goes back', async () => {
    const refreshed = vi.fn()
    // Subscribed before publishing, so an event raised too early would be counted as well.
    onAppEvent('video-refresh', refreshed)
    const m = await edit({ id: '8' })
    s.fake.answerHttp(at('video/update'), ok())
    await tap(m, 'publish')
    expect(toastTitles(s.fake)).toEqual(['发布成功'])
    // At 999 ms nothing may have happened; the next millisecond must bring both the event and the
    // return to the page below.
    vi.advanceTimersByTime(999)
    await m.settle()
    expect([refreshed.mock.calls.length, route(s)]).toEqual([0, 'pages/edit-video/edit-video'])
    vi.advanceTimersByTime(1)
    await m.settle()
    expect([refreshed.mock.calls.length, route(s)]).toEqual([1, 'pages/me/me'])
  })

  it('a refused save stays on the screen with the form', async () => {
    const m = await edit()
    await title(m).setValue('没有视频')
    s.fake.answerHttp(at('video/add'), failed(400, '请上传视频'))
    await tap(m, 'publish')
    // Twice the 1 s delay of a successful save, which shows that the screen really stays and is
    // not merely slow to leave.
    vi.advanceTimersByTime(2000)
    await m.settle()
    expect(toastTitles(s.fake)).toEqual(['请上传视频'])
    expect(route(s)).toBe('pages/edit-video/edit-video')
    expect((title(m).element as HTMLInputElement).value).toBe('没有视频')
  })
})
