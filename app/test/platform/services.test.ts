/*
 * Covers the small services behind the platform interface: storage, events, toasts, system
 * information, visibility and permissions. Part of it tests the browser's own versions, part tests
 * the fake platform that other tests build on, whose answers are queued beforehand and whose calls
 * are recorded. Each test makes its own instance, so nothing carries over between them except the
 * global document and timers, which a test has to put back itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from '@/platform/events/bus'
import { createStorage, memoryStore } from '@/platform/storage/storage'
import { createFakePlatform } from '../support/platform'
import { toastConfig } from '@/platform/feedback/web'
import { systemFromUserAgent } from '@/platform/system/web'
import { CancelledError } from '@/platform'
import { createWebLifecycle } from '@/platform/lifecycle/web'
import { createWebPermissions } from '@/platform/permissions/web'

describe('storage', () => {
  // The kind of a value must survive: 42 comes back as a number, and false and null come back as
  // themselves rather than as a missing key.
  it.each([
    ['text', 'abc'],
    ['number', 42],
    ['record', { id: 7, name: '张三', tags: ['a'] }],
    ['false', false],
    ['null', null],
  ])('gives back a stored %s as it was', (_kind, value) => {
    const s = createStorage(memoryStore())
    s.setStorageSync('k', value)
    expect(s.getStorageSync('k')).toEqual(value)
  })

  it('answers an empty text for a missing or removed key', () => {
    const s = createStorage(memoryStore())
    // A key that was never written and one that was removed answer alike, so callers can test the
    // result without a case for undefined or null.
    expect(s.getStorageSync('Token')).toBe('')
    s.setStorageSync('Token', 't1')
    s.removeStorageSync('Token')
    expect(s.getStorageSync('Token')).toBe('')
  })

  it('hands back text that is not JSON unchanged', () => {
    const backend = memoryStore()
    // Written straight to the backend, past the encoding that setStorageSync does, as a value
    // stored by other means would be. Reading it must not throw although JSON parsing fails.
    backend.setItem('legacy', 'plain words')
    expect(createStorage(backend).getStorageSync('legacy')).toBe('plain words')
  })

  it('the fake records writes and starts from given contents', () => {
    const p = createFakePlatform({ storage: { Token: 'abc' } })
    expect(p.storage.getStorageSync('Token')).toBe('abc')
    p.storage.setStorageSync('user', { id: 1 })
    p.storage.removeStorageSync('Token')
    // The starting Token is not in the log, only what was done afterwards; a removal has a mark
    // instead of a value.
    expect(p.storageWrites).toEqual([
      { key: 'user', value: { id: 1 } },
      { key: 'Token', removed: true },
    ])
    expect(p.storageSnapshot()).toEqual({ user: { id: 1 } })
  })
})

describe('event bus', () => {
  it('delivers arguments to every handler in subscription order', () => {
    const bus = createEventBus()
    const seen: unknown[] = []
    bus.$on('login-success', (a, b) => seen.push(['first', a, b]))
    // This handler takes one argument and the first takes two; the bus passes both to each, and
    // the spare one is ignored.
    bus.$on('login-success', (a) => seen.push(['second', a]))
    bus.$emit('login-success', 1, 'x')
    expect(seen).toEqual([
      ['first', 1, 'x'],
      ['second', 1],
    ])
  })

  it('$once hears one emit only, even when it raises the same event again', () => {
    const bus = createEventBus()
    let n = 0
    // The handler must be taken off before it is called. If it were removed afterwards, the emit
    // inside would call it again without end.
    bus.$once('logout', () => {
      n++
      bus.$emit('logout')
    })
    bus.$emit('logout')
    bus.$emit('logout')
    expect(n).toBe(1)
  })

  it('$off removes one handler, or all of an event without one', () => {
    const bus = createEventBus()
    const seen: string[] = []
    // Handlers are removed by identity, so a and b need names; an equal function written inline
    // would not match.
    const a = () => seen.push('a')
    const b = () => seen.push('b')
    bus.$on('e', a)
    bus.$on('e', b)
    bus.$off('e', a)
    bus.$emit('e')
    bus.$off('e')
    bus.$emit('e')
    // The first emit reaches b alone because a is off; the second reaches nobody because $off
    // without a handler cleared the event.
    expect(seen).toEqual(['b'])
  })
})

describe('fake feedback and answers', () => {
  it('records toasts, loading changes and answers modals in turn', async () => {
    const p = createFakePlatform()
    p.feedback.showLoading('加载中')
    expect(p.loadingVisible).toBe(true)
    p.feedback.hideLoading()
    expect(p.loadingVisible).toBe(false)
    p.feedback.showToast({ title: '发送成功!', image: '/static/common/success.png', mask: true, duration: 3000 })
    expect(p.toasts).toEqual([{ title: '发送成功!', image: '/static/common/success.png', mask: true, duration: 3000 }])
    // Queued before the modal is shown, so the first showModal resolves by itself.
    p.answerModal(false)
    await expect(p.feedback.showModal({ content: '确定退出?' })).resolves.toEqual({ confirm: false, cancel: true })
    const waiting = p.feedback.showModal({ content: '稍后回答' })
    // The second modal finds no queued answer and stays open until it is answered by its place in
    // the list; index 0 is the one answered above.
    p.modals[1].answer(true)
    await expect(waiting).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('answers HTTP by URL, in turn, and rejects unanswered calls', async () => {
    const p = createFakePlatform()
    // Two answers for one URL are used in turn, and the last one stays for later calls, so the
    // third request gets the 500 again. The first has no status code and counts as 200.
    p.answerHttp('/bc/app/user/get', { data: { code: 200 } }, { statusCode: 500, data: 'oops' })
    // The request has a query string that the answer's URL lacks; answers are matched without it.
    const req = { url: '/bc/app/user/get?x=1', method: 'POST' as const, header: { token: 't' }, data: { id: 1 }, timeout: 5000 }
    await expect(p.http.request(req)).resolves.toEqual({ statusCode: 200, data: { code: 200 } })
    await expect(p.http.request(req)).resolves.toEqual({ statusCode: 500, data: 'oops' })
    await expect(p.http.request(req)).resolves.toEqual({ statusCode: 500, data: 'oops' })
    // A URL without an answer rejects instead of hanging, and the request is still recorded, as
    // the list below shows.
    await expect(p.http.request({ ...req, url: '/bc/app/other' })).rejects.toThrow('no answer')
    expect(p.requests.map((r) => r.url)).toEqual(['/bc/app/user/get?x=1', '/bc/app/user/get?x=1', '/bc/app/user/get?x=1', '/bc/app/other'])
  })

  it('pickers cancel unless answered; a handler sees the request', async () => {
    const p = createFakePlatform()
    // Without a prepared answer a picker behaves as if the user had closed it.
    await expect(p.pickers.chooseImage({ count: 3 })).rejects.toBeInstanceOf(CancelledError)
    // A function as answer receives the options of the call, so a count of 2 gives two images.
    p.answerImages((o) => Array.from({ length: o.count }, (_, i) => ({ path: `blob:${i}`, size: 10 })))
    await expect(p.pickers.chooseImage({ count: 2 })).resolves.toHaveLength(2)
    p.answerPayment(new Error('declined'))
    await expect(p.payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toThrow('declined')
  })

  it('push listeners hear click and receive with the JSON payload as text', () => {
    const p = createFakePlatform()
    const got: string[] = []
    p.push.onPush('click', (m) => got.push('click ' + m.payload))
    p.push.onPush('receive', (m) => got.push('receive ' + m.payload))
    // An object is turned into JSON text before it is delivered, while the string in the next call
    // goes through as it is; listeners get text either way.
    p.deliverPush('receive', { pagePath: '/pages/order/order?id=3' })
    p.deliverPush('click', '{"pagePath":""}')
    expect(got).toEqual(['receive {"pagePath":"/pages/order/order?id=3"}', 'click {"pagePath":""}'])
  })

  it('timers are the global ones, so fake timers drive them', () => {
    // Switched on before the platform is made, so its timers work on the replaced clock. 180000 ms
    // hold three intervals of 60000 ms, and no real time passes.
    vi.useFakeTimers()
    try {
      const p = createFakePlatform()
      let fired = 0
      p.timers.setInterval(() => fired++, 60000)
      vi.advanceTimersByTime(180000)
      expect(fired).toBe(3)
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('web toast options', () => {
  // The first row gives the defaults: a success mark, 1500 ms and taps let through. An image wins
  // over the icon, even over none, and mask becomes forbidClick.
  it.each([
    [{ title: 'a' }, { type: 'success', duration: 1500, forbidClick: false }],
    [
      { title: 'a', icon: 'none' as const, duration: 5000 },
      { type: 'text', duration: 5000 },
    ],
    [
      { title: 'a', icon: 'error' as const, mask: true },
      { type: 'fail', forbidClick: true },
    ],
    [{ title: 'a', icon: 'loading' as const }, { type: 'loading' }],
    [{ title: 'a', icon: 'none' as const, image: '/static/common/error.png' }, { icon: '/static/common/error.png' }],
  ])('%o', (input, expected) => {
    expect(toastConfig(input)).toMatchObject({ message: 'a', ...expected })
  })
})

describe('system information from the user agent', () => {
  // The Android strings contain Linux as well, so Linux alone must not decide: the desktop row has
  // no Android in it and counts as web. The brand is normalised, so a Redmi phone is reported as
  // xiaomi.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'Apple'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1; wv) Redmi Chrome/120', 'android', 'xiaomi'],
    ['Mozilla/5.0 (Linux; Android 12; HUAWEI P50) AppleWebKit/537.36', 'android', 'huawei'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web', ''],
  ])('%s', (ua, platform, brand) => {
    expect(systemFromUserAgent(ua)).toMatchObject({ platform, brand })
  })
})

describe('services a platform answers itself', () => {
  it('the browser reports the tab being hidden and shown until the listener stops', () => {
    const seen: string[] = []
    const stop = createWebLifecycle().onVisibilityChange((state) => seen.push(state))
    const turn = (state: 'hidden' | 'visible') => {
      // visibilityState is read-only in a document, so it is redefined; configurable lets the next
      // turn redefine it again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    turn('hidden')
    turn('visible')
    stop()
    turn('hidden')
    // The browser's visible is passed on as shown, and the turn after stop() leaves no entry.
    expect(seen).toEqual(['hidden', 'shown'])
  })

  it.each(['camera', 'album', 'location', 'notifications'] as const)('the browser grants %s beforehand (it asks on use)', async (kind) => {
    // Nothing is asked at this point: the browser shows its own prompt when the feature is used,
    // so the answer here is true.
    await expect(createWebPermissions().request(kind)).resolves.toBe(true)
  })

  it('the testing lifecycle delivers visibility to every listener', () => {
    const p = createFakePlatform()
    const seen: string[] = []
    p.lifecycle.onVisibilityChange((s) => seen.push('a ' + s))
    const stop = p.lifecycle.onVisibilityChange((s) => seen.push('b ' + s))
    p.setVisibility('hidden')
    stop()
    p.setVisibility('shown')
    // Both listeners hear the first change; after b has stopped, only a hears the second.
    expect(seen).toEqual(['a hidden', 'b hidden', 'a shown'])
  })
})
