/*
 * Checks the business call `invoke` on the in-memory platform: what it sends, what it shows while
 * it runs and how it settles. The address builders, `deepCopy` and the log follow. The usual path
 * is to script a reply with `answerHttp`, make the call, then read what the platform recorded in
 * `requests`, `toasts`, `loading` and `navigations`. `beforeEach` replaces the platform, so an
 * index such as `requests[0]` means the first request of that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store'
import {
  appUrl,
  deepCopy,
  fileUrl,
  getCurrentUrl,
  imageUploadUrl,
  invoke,
  shareVideoUrl,
  videoFileUrl,
  videoUploadUrl,
} from '@/utils/common'
import { OfflineError } from '@/platform'
import { setToken } from '@/utils/auth'
import { installSignInGuard } from '@/utils/launch'
import { at, failed, fresh, ok } from '../support/units'

/**
 * Shared by the tests below and replaced before each one. `fresh` also empties the held token,
 * which is why a test that sets none expects `token: ''` in the header.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = fresh()
})

/**
 * Turns either ending into a value, so a test can compare a rejection without throwing. The `ok`
 * tag keeps the two apart even when the value or error is undefined.
 */
async function outcome<T>(p: PromiseLike<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return Promise.resolve(p).then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
}

describe('invoke', () => {
  it('drops null, "undefined" and NaN but sends the empty text, 0 and false', async () => {
    fake.answerHttp(at('x'), ok())
    // The filter goes by value, not by truthiness: `e` holds the text "undefined" and is dropped,
    // while '', 0 and false stay because a form may mean them.
    await invoke('x', { a: null, b: '', c: 0, d: false, e: 'undefined', f: Number.NaN, g: undefined })
    expect(fake.requests[0].data).toEqual({ b: '', c: 0, d: false })
  })

  it.each(['login', '/login', '//login'])('sends %s to the service root + "/bc/app/login" as a form POST', async (path) => {
    // The matcher takes any address, so the reply arrives however the path was joined; the address
    // itself is checked below. With '//login' both leading slashes must give way to the single one
    // after "app".
    fake.answerHttp(() => true, ok())
    await invoke(path, { userName: 'u' })
    expect(fake.requests[0]).toMatchObject({
      url: appUrl + '/bc/app/login',
      method: 'POST',
      timeout: 5000,
      header: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', token: '' },
    })
  })

  it('carries the held token in the header', async () => {
    setToken('t-123')
    fake.answerHttp(at('x'), ok())
    await invoke('x')
    expect(fake.requests[0].header.token).toBe('t-123')
  })

  it('shows "加载中" and fulfils with the envelope result', async () => {
    fake.answerHttp(at('x'), ok({ n: 1 }))
    const p = invoke('x')
    // Read before the await: the loading has to be up by the time `invoke` returns, not only once
    // the reply is in.
    expect(fake.loading[0]).toMatchObject({ visible: true, title: '加载中' })
    expect(await p).toEqual({ n: 1 })
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  // Each row gives a reply and the one text the user must see. The HTTP status outranks a success
  // code in the body, so status 500 with code 200 still gives the network text. A failing envelope
  // under 404 or 429 keeps the server's own message, and 502 with plain text has no envelope to
  // quote. A blank message falls back to the general server text.
  it.each([
    ['status 500', { statusCode: 500, data: { code: 200, message: 'fine' } }, '网络连接失败，请稍后重试'],
    ['code 500 with a message', failed(500, '库存不足'), '库存不足'],
    ['code 500 without a message', failed(500), '服务器错误'],
    ['code as text', failed('400', '参数错误'), '参数错误'],
    ['a body that is no envelope', { statusCode: 200, data: { hello: 1 } }, '服务器错误'],
    ['a text body', { statusCode: 200, data: 'oops' }, '服务器错误'],
    ['a transport failure', new Error('timeout'), '服务器错误'],
    ['the phone being offline', new OfflineError(), '网络不可用，请检查网络'],
    [
      "status 404 with the server's own envelope",
      { statusCode: 404, data: { code: 404, message: '产品不存在', result: null } },
      '产品不存在',
    ],
    [
      "status 429 with the server's own envelope",
      { statusCode: 429, data: { code: 429, message: '操作太频繁，请1分钟后再试' } },
      '操作太频繁，请1分钟后再试',
    ],
    ['status 502 with a text body', { statusCode: 502, data: 'bad gateway' }, '网络连接失败，请稍后重试'],
  ])('%s fails once with the toast "%s" and hides the loading', async (_name, reply, text) => {
    fake.answerHttp(at('x'), reply)
    const result = await outcome(invoke('x'))
    expect(result.ok).toBe(false)
    // Comparing the whole list proves that there was one toast and no second one from another
    // layer.
    expect(fake.toasts).toEqual([{ title: text, icon: 'none', duration: 5000 }])
    expect(fake.loadingVisible).toBe(false)
  })

  it('accepts code "200" as text as success', async () => {
    fake.answerHttp(at('x'), { statusCode: 200, data: { code: '200', message: '', result: 5 } })
    expect(await invoke('x')).toBe(5)
  })

  it('fails with the envelope for a business failure and the error for a transport failure', async () => {
    fake.answerHttp(at('a'), failed(500, 'no'))
    const boom = new Error('refused')
    fake.answerHttp(at('b'), boom)
    // The rejection value tells a caller what went wrong: a business failure hands over the whole
    // envelope with its code, a transport failure the error that was raised.
    expect(await outcome(invoke('a'))).toEqual({ ok: false, error: { code: 500, message: 'no', result: null } })
    expect(await outcome(invoke('b'))).toEqual({ ok: false, error: boom })
  })

  it('stops the pull-down refresh on a transport failure', async () => {
    fake.answerHttp(at('x'), new Error('offline'))
    await outcome(invoke('x'))
    expect(fake.pullDownStops).toBe(1)
  })

  it('a failure without a failure continuation raises nothing unhandled', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    fake.answerHttp(at('x'), failed(500, 'x'))
    // Passing only a success handler makes a derived promise that nobody catches; with an ordinary
    // rejected promise Node would report it. `outcome` is not used here because it would handle
    // the rejection itself.
    invoke('x').then(() => undefined)
    // Node reports unhandled rejections only after the pending continuations have run, so the test
    // waits a real 10 ms before it removes the listener.
    await new Promise((r) => setTimeout(r, 10))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('hides the loading indicator when the first of two replies arrives', async () => {
    let answerSecond: (v: unknown) => void = () => undefined
    fake.answerHttp(at('fast'), ok(1))
    // The reply is a promise whose resolver is kept in `answerSecond`, so "slow" stays open until
    // the test ends it.
    fake.answerHttp(at('slow'), () => new Promise((r) => (answerSecond = r)) as never)
    const slow = invoke('slow')
    const fast = invoke('fast')
    await fast
    // Open calls are not counted: the reply to "fast" hides the indicator although "slow" is still
    // waiting.
    expect(fake.loadingVisible).toBe(false)
    answerSecond(ok(2))
    expect(await slow).toBe(2)
  })

  it('100004 signs the user out and puts the login screen in place of the current page with rdurl', async () => {
    // `onLaunch` does not run in this test, so the guard is installed here, before any page opens.
    installSignInGuard()
    await fake.nav.start()
    await fake.nav.navigateTo('/pages/detail/detail?id=12')
    const store = useUserStore()
    store.SET_USER({ id: 7, authStatus: 2 })
    store.SET_TOKEN('tok')
    fake.answerHttp(at('order/list'), failed(100004, 'expired'))
    const result = await outcome(invoke('order/list'))
    expect(result.ok).toBe(false)
    expect(store.user).toEqual({})
    expect(store.hasLogin).toBe(false)
    expect(fake.storageSnapshot().Token).toBeUndefined()
    // `redirectTo` replaces the detail page instead of stacking on it, so going back from the
    // login screen does not land on the page that needed a sign-in.
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo' })
    const top = fake.nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/login/login')
    // The return address has a "?" and "=" of its own, so it travels encoded as one value. Cutting
    // at "rdurl=" and decoding must give back the full address with id=12.
    expect(decodeURIComponent(fake.navigations.at(-1)!.url!.split('rdurl=')[1])).toBe('/pages/detail/detail?id=12')
    // The server's text "expired" is not shown; this code has its own fixed message, and only one
    // toast appears.
    expect(fake.toasts).toEqual([{ title: '请先登录再进行操作!', icon: 'none', duration: 5000 }])
  })

  it('100004 does not raise "logout"', async () => {
    await fake.nav.start()
    const heard = vi.fn()
    fake.events.$on('logout', heard)
    fake.answerHttp(at('x'), failed(100004))
    await outcome(invoke('x'))
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('getCurrentUrl', () => {
  // `nav.start` is not called here, so the page stack is empty and the home page is the fallback.
  it('gives "/pages/index/index" with no page open', () => {
    expect(getCurrentUrl()).toBe('/pages/index/index')
  })

  it('gives the top page with its query in order', async () => {
    await fake.nav.start()
    await fake.nav.navigateTo('/pages/detail/detail?id=12&from=home')
    expect(getCurrentUrl()).toBe('/pages/detail/detail?id=12&from=home')
  })
})

describe('file addresses', () => {
  // Runs after the outer `beforeEach`, whose `fresh` empties the token; set any earlier, "tk"
  // would be lost.
  beforeEach(() => setToken('tk'))

  // A bare file name gets the service address and the token. A full http or https address comes
  // back unchanged, so the token is not added to another host's address. Null and the empty text
  // both give the placeholder.
  it.each([
    ['abc.png', `${appUrl}/bc/file/get_file/abc.png?token=tk`],
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['http://x/p.png', 'http://x/p.png'],
    ['', '/static/no-video.png'],
    [null, '/static/no-video.png'],
  ])('picture %j -> %s', (ref, url) => {
    expect(fileUrl(ref)).toBe(url)
  })

  it('uses the caller placeholder for an empty picture', () => {
    expect(fileUrl('', '/static/index/item.png')).toBe('/static/index/item.png')
  })

  it('builds video, upload and share addresses; uploads of both kinds carry the token', () => {
    expect(videoFileUrl('v.mp4')).toBe(`${appUrl}/bc/file/video/v.mp4?token=tk`)
    // Unlike `fileUrl`, the video builder puts its prefix before a full address too.
    expect(videoFileUrl('http://x/v.mp4')).toBe(`${appUrl}/bc/file/video/http://x/v.mp4?token=tk`)
    expect(imageUploadUrl()).toBe(`${appUrl}/bc/file/upload_file?token=tk`)
    expect(videoUploadUrl()).toBe(`${appUrl}/bc/file/upload_file?token=tk`)
    // The share address carries the video id but no token, as it is meant to be passed to others.
    expect(shareVideoUrl(9)).toBe(`${appUrl}/bc/share/video.html?id=9`)
  })
})

describe('deepCopy', () => {
  it('copies records and lists deeply and hands other values back', () => {
    const date = new Date(0)
    const fn = () => 1
    const source = { a: [1, { b: 2 }], d: date, f: fn, s: 'x', n: null }
    const copy = deepCopy(source)
    expect(copy).toEqual(source)
    expect(copy).not.toBe(source)
    // Equality alone would also hold for a shared reference, so identity is checked at each level:
    // the record, the list and the record inside the list. The date and the function, in contrast,
    // must be the same objects.
    expect(copy.a).not.toBe(source.a)
    expect(copy.a[1]).not.toBe(source.a[1])
    expect(copy.d).toBe(date)
    expect(copy.f).toBe(fn)
  })
})

describe('requests in the log', () => {
  it('never writes the token to the log', async () => {
    const lines: string[] = []
    const spy = (...a: unknown[]) => void lines.push(a.map(String).join(' '))
    const spies = [
      vi.spyOn(console, 'info').mockImplementation(spy),
      vi.spyOn(console, 'error').mockImplementation(spy),
      vi.spyOn(console, 'warn').mockImplementation(spy),
    ]
    setToken('secret-token-value')
    // One business failure and one transport failure, so that both kinds of failure get the chance
    // to log.
    fake.answerHttp(at('a'), failed(500, 'x'))
    fake.answerHttp(at('b'), new Error('down'))
    await outcome(invoke('a'))
    await outcome(invoke('b'))
    spies.forEach((s) => s.mockRestore())
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain('secret-token-value')
  })
})

// Puts the console back even when a test stops before its own `mockRestore`.
afterEach(() => vi.restoreAllMocks())
