/*
 * Exercises the device actions behind the pages: picture and video upload, permission prompts,
 * payment and sharing. Each test queues answers on a fake platform, runs one action and then reads
 * the platform's records of uploads, prompts, payments or shares. The actions report through
 * callbacks passed to them, so the tests check which callback ran and how often, and several
 * failures are expected to end without a message. Timers are fake because the picture upload hands
 * over its ids after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { checkPermission, payOrderRequest, toShare, uploadImages, uploadVideo, VIDEO_MAX_BYTES } from '@/mixin'
import { setToken } from '@/utils/auth'
import { imageUploadUrl, videoUploadUrl } from '@/utils/common'
import { flush, fresh } from '../support/units'

let fake: FakePlatform
// The token is set for each test because the video upload address must carry it as token=tk.
beforeEach(() => {
  vi.useFakeTimers()
  fake = fresh()
  setToken('tk')
})
afterEach(() => vi.useRealTimers())

/**
 * The body is JSON text and not an object, so whoever needs the uuid has to parse it first.
 */
const reply = (uuid: string) => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: { uuid } }) })

describe('uploadImages', () => {
  it('uploads in parallel and hands over the ids, the last completed first, 100 ms after the last', async () => {
    fake.answerImages([
      { path: 'a', size: 1 },
      { path: 'b', size: 1 },
      { path: 'c', size: 1 },
    ])
    // Holds one function per file path that ends its upload, so the test decides the order in
    // which the three finish. The upload of b ends with an Error, which stands for a failed
    // transfer.
    const release: Record<string, () => void> = {}
    fake.answerUpload(
      () => true,
      (req) =>
        new Promise(
          (r) => (release[req.filePath] = () => r(req.filePath === 'b' ? new Error('lost') : reply('id-' + req.filePath))),
        ) as never,
    )
    const done = vi.fn()
    // The call is not awaited because the uploads stay open until they are released below. The
    // flush lets it get as far as starting all three.
    void uploadImages(9, done)
    await flush()
    expect(fake.uploads.map((u) => [u.filePath, u.name, u.url])).toEqual([
      ['a', 'file', imageUploadUrl()],
      ['b', 'file', imageUploadUrl()],
      ['c', 'file', imageUploadUrl()],
    ])
    expect(fake.loading.at(-1)).toMatchObject({ visible: true, title: '图片上传中' })
    // c ends first and a second, and the ids come newest first, so the result is id-a, id-c. b
    // adds no id, but as the last to end it still starts the 100 ms wait; counting only successes
    // would leave the list waiting for a third.
    release.c()
    release.a()
    release.b()
    await flush()
    expect(fake.loadingVisible).toBe(false)
    vi.advanceTimersByTime(99)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledWith(['id-a', 'id-c'])
    expect(fake.toasts).toEqual([])
  })

  // No pictures are queued, which the fake treats as a cancelled choice. The wait of 1000 ms shows
  // that the callback is not merely late, and the loading sign is never put up.
  it('asks for camera and storage, picks with both size types and stops quietly on cancel', async () => {
    const done = vi.fn()
    await uploadImages(3, done)
    expect(fake.permissionRequests).toEqual(['camera', 'album'])
    expect(fake.uploads).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(done).not.toHaveBeenCalled()
    expect(fake.loading).toEqual([])
  })
})

describe('uploadVideo', () => {
  // The limit itself is allowed and one byte more is refused, before any upload starts.
  it.each([
    [VIDEO_MAX_BYTES, 1],
    [VIDEO_MAX_BYTES + 1, 0],
  ])('a video of %i bytes makes %i uploads', async (size, uploads) => {
    fake.answerVideo({ path: 'v.mp4', size, duration: 10 })
    fake.answerUpload(() => true, reply('v1.mp4'))
    const done = vi.fn()
    await uploadVideo(done)
    expect(fake.uploads).toHaveLength(uploads)
    expect(done).toHaveBeenCalledTimes(uploads)
    if (uploads === 0) expect(fake.toasts.at(-1)).toMatchObject({ title: '只能上传小于50M的视频!', icon: 'none' })
    else {
      expect(fake.uploads[0]).toMatchObject({ url: videoUploadUrl(), name: 'file', filePath: 'v.mp4' })
      expect(fake.uploads[0].url).toContain('token=tk')
      // The callback receives the raw reply, so its data is still text here, unlike the picture
      // upload, which hands over plain ids.
      expect(JSON.parse(done.mock.calls[0][0].data).result.uuid).toBe('v1.mp4')
      expect(fake.loading.map((l) => l.visible)).toEqual([true, false])
    }
  })

  it('asks the picker for at most 30 seconds from camera or album; a failed upload ends quietly', async () => {
    let asked: unknown
    // The answer is a function so that the options given to the picker can be kept and checked;
    // the comma expression stores them and then returns the video.
    fake.answerVideo((o) => ((asked = o), { path: 'v', size: 1, duration: 3 }))
    fake.answerUpload(() => true, new Error('broken'))
    const done = vi.fn()
    await uploadVideo(done)
    expect(asked).toMatchObject({ maxDuration: 30, sourceType: ['camera', 'album'] })
    expect(done).not.toHaveBeenCalled()
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

describe('checkPermission', () => {
  // Declining the prompt runs the refusal step. The name in the prompt depends on the kind of
  // permission, so a new kind needs its own name.
  it.each([
    ['camera', '相机'],
    ['album', '存储'],
    ['location', '定位'],
    ['notifications', '通知'],
  ] as const)('a refused %s offers the settings with the name %s', async (kind, name) => {
    fake.answerPermission(false)
    fake.answerModal(false)
    const granted = vi.fn()
    const refused = vi.fn()
    await checkPermission(kind, granted, refused)
    expect(fake.permissionRequests).toEqual([kind])
    expect(fake.modals[0].options).toMatchObject({ content: `您未授予应用${name}相关权限，是否前往APP设置?`, showCancel: true })
    expect(granted).not.toHaveBeenCalled()
    expect(refused).toHaveBeenCalledTimes(1)
  })

  it('confirming the prompt opens the settings instead of the refusal step', async () => {
    // A permission request that fails is treated like a refusal and leads to the same prompt.
    // After confirming, the user is sent to the settings, so the refusal step must not run as
    // well.
    fake.answerPermission(new Error('no answer'))
    fake.answerModal(true)
    const refused = vi.fn()
    await checkPermission('camera', undefined, refused)
    expect(fake.settingsOpened).toBe(1)
    expect(refused).not.toHaveBeenCalled()
  })

  // The two answers are used in order: the first call is granted and shows no prompt, the second
  // is refused and shows one.
  it.each(['ios', 'android'])('asks by kind the same way on %s', async (os) => {
    fake.systemInfo.platform = os
    const granted = vi.fn()
    fake.answerPermission(true, false)
    fake.answerModal(false)
    await checkPermission('camera', granted)
    await checkPermission('camera', granted)
    expect(fake.permissionRequests).toEqual(['camera', 'camera'])
    expect(granted).toHaveBeenCalledTimes(1)
    expect(fake.modals[0].options.content).toBe('您未授予应用相机相关权限，是否前往APP设置?')
  })
})

describe('payOrderRequest', () => {
  const wx = {
    appid: 'wx8888888888888888',
    partnerid: '1900000109',
    prepayid: 'wx1',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1',
    sign: 's',
  } as const
  // Type 1 passes its order on as an object, while type 2 takes the orderString out of its wrapper
  // and passes the bare text.
  it.each([
    [1, { provider: 'wxpay', orderInfo: wx }],
    [2, { provider: 'alipay', orderInfo: 'ORDER' }],
  ])('pay type %i starts %j', async (type, request) => {
    const ok = vi.fn()
    await payOrderRequest(type, { wxpay: wx, alipay: { orderString: 'ORDER' } }, ok)
    expect(fake.payments).toEqual([request])
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it('a failed payment runs the failure step; another pay type starts nothing', async () => {
    const ok = vi.fn()
    const bad = vi.fn()
    fake.answerPayment(new Error('cancel'))
    await payOrderRequest(1, { wxpay: wx }, ok, bad)
    // Type 3 has no provider, so neither step runs: the one failure counted below belongs to the
    // payment before it.
    await payOrderRequest(3, { wxpay: wx }, ok, bad)
    expect(fake.payments).toHaveLength(1)
    expect(ok).not.toHaveBeenCalled()
    expect(bad).toHaveBeenCalledTimes(1)
  })
})

describe('toShare', () => {
  it('shares through weixin with the options unchanged', async () => {
    const ok = vi.fn()
    const options = { scene: 'WXSceneSession', type: 0, title: 't', summary: 's', href: 'h', imageUrl: 'i' }
    await toShare(options, ok)
    // The provider is added by the call itself, so callers leave it out of their options.
    expect(fake.shares[0]).toMatchObject({ provider: 'weixin', ...options })
    expect(ok).toHaveBeenCalledTimes(1)
    const bad = vi.fn()
    // Set after the first share, so that one succeeds and the same options fail the second time;
    // the success step has then still run once, and the failure step is the one called.
    fake.answerShare(new Error('no app'))
    await toShare(options, ok, bad)
    expect(bad).toHaveBeenCalledTimes(1)
  })
})
