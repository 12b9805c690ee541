/*
 * Checks what happens at app start and how the app reacts to the "login-success" and "logout"
 * events. `launch` builds a platform, scripts its replies and runs `onLaunch`; a test then emits
 * events, lets continuations run with `flush` and moves the fake clock by hand. Results are read
 * from the recorded requests and from `globalData`, a module object that outlives a single test
 * and is therefore reset after each one. The clock has to be faked before `launch`, or the poll
 * and the push delay would run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store'
import { globalData, onLaunch, resetGlobalData } from '@/utils/launch'
import { at, flush, fresh, ok, sent } from '../support/units'

/**
 * Set by `launch`, not by a hook, so a test must call `launch` before it touches this.
 */
let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Without the reset, a `hasTimLogin` or poll handle left by one test would be seen by the next.
  resetGlobalData()
  vi.useRealTimers()
})

/**
 * Builds the platform, scripts the test's own answers and the common ones, and only then runs
 * `onLaunch`, so that its first calls already find their replies. A `Token` in `storage` survives
 * because `fresh` writes it back after emptying the token, then clears the list of writes; what is
 * recorded later comes from the launch itself.
 */
function launch(storage: Record<string, unknown> = {}, answers: (f: FakePlatform) => void = () => undefined) {
  fake = fresh({ storage })
  answers(fake)
  fake.unanswered = 'pending'
  fake.answerHttp(at('appVersion'), ok({}))
  fake.answerHttp(at('imSign'), ok('sig'))
  fake.answerHttp(at('account/unipushinfo'), ok(null))
  onLaunch()
  return fake
}

/**
 * Cuts each address down to the business path: an address ending in "/bc/app/appVersion" gives
 * "appVersion".
 */
const paths = () => fake.requests.map((r) => r.url.split('/bc/app/')[1])

describe('launch', () => {
  it('with no stored token only checks the version and raises no sign-in', async () => {
    launch()
    const heard = vi.fn()
    fake.events.$on('login-success', heard)
    await flush()
    expect(paths()).toEqual(['appVersion'])
    expect(heard).not.toHaveBeenCalled()
    expect(globalData.tim).toBeDefined()
    expect(globalData.hasTimLogin).toBe(false)
  })

  it('with a valid stored token: checkLogin, then "login-success", then getAuthInfo, storing the record twice', async () => {
    // The two replies differ in `nickName`, so the order of the stored records shows which call
    // wrote which: "a" from `checkLogin`, then "b" from `getAuthInfo`.
    launch({ Token: 'stored' }, (f) => {
      f.answerHttp(at('checkLogin'), ok({ id: 5, nickName: 'a' }))
      f.answerHttp(at('getAuthInfo'), ok({ id: 5, nickName: 'b', authStatus: 0 }))
    })
    const tims = vi.fn()
    fake.events.$on('tim-login', tims)
    // Twice the usual rounds, because this chain passes through several calls, each waiting for
    // the one before.
    await flush(40)
    expect(paths().slice(0, 3)).toEqual(['checkLogin', 'appVersion', 'getAuthInfo'])
    // A recorded write need not hold a `value`, hence the check before reading the name.
    expect(
      fake.storageWrites.filter((w) => w.key === 'user').map((w) => ('value' in w ? (w.value as { nickName: string }).nickName : '')),
    ).toEqual(['a', 'b'])
    expect(sent(fake, 'imSign')).toHaveLength(1)
    expect(globalData.hasTimLogin).toBe(true)
    expect(tims).toHaveBeenCalledTimes(1)
    expect(globalData.authInterval).toBeUndefined()
  })
})

describe('sign-in reaction', () => {
  it('polls every 60 s while under review until the record shows 2, which raises "auth-success"', async () => {
    launch()
    // Three replies used in turn: status 1 at sign-in, 1 again after 60 s and 2 after 120 s. The
    // third ends the review, so it raises the event and stops the poll.
    fake.answerHttp(at('getAuthInfo'), ok({ id: 1, authStatus: 1 }), ok({ id: 1, authStatus: 1 }), ok({ id: 1, authStatus: 2 }))
    const certified = vi.fn()
    fake.events.$on('auth-success', certified)
    fake.events.$emit('login-success')
    await flush()
    expect(sent(fake, 'getAuthInfo')).toHaveLength(1)
    // One millisecond short of the period, then the last one: this pins the poll to exactly 60 s.
    // The async form also lets the promises started by a timer run.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(sent(fake, 'getAuthInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(fake, 'getAuthInfo')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent(fake, 'getAuthInfo')).toHaveLength(3)
    expect(certified).toHaveBeenCalledTimes(1)
    expect(globalData.authInterval).toBeUndefined()
    // Three more periods without a request prove that the timer itself has stopped, not just that
    // its handle was cleared.
    await vi.advanceTimersByTimeAsync(180_000)
    expect(sent(fake, 'getAuthInfo')).toHaveLength(3)
  })

  it('two sign-ins while under review leave exactly one poll', async () => {
    launch()
    fake.answerHttp(at('getAuthInfo'), ok({ id: 1, authStatus: 3 }))
    fake.events.$emit('login-success')
    await flush()
    fake.events.$emit('login-success')
    await flush()
    // Counting from here leaves out the reloads made by the sign-ins themselves. Had the first
    // poll survived the second sign-in, the next minute would bring two requests instead of one.
    const before = sent(fake, 'getAuthInfo').length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent(fake, 'getAuthInfo').length - before).toBe(1)
  })

  it('a user with status 0 is not polled, and a failed reload skips the whole reaction', async () => {
    launch()
    fake.answerHttp(at('getAuthInfo'), ok({ id: 1, authStatus: 0 }))
    fake.events.$emit('login-success')
    await flush()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sent(fake, 'getAuthInfo')).toHaveLength(1)

    // `afterEach` runs only at the end, so the second launch within this test needs its own reset.
    resetGlobalData()
    launch()
    // The call succeeds but the record is empty, which counts as a failed reload: there is no user
    // to sign in to messaging, so `imSign` must not be asked.
    fake.answerHttp(at('getAuthInfo'), ok({}))
    fake.events.$emit('login-success')
    await flush()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent(fake, 'imSign')).toHaveLength(0)
    expect(globalData.hasTimLogin).toBe(false)
  })

  it.each([
    ['ios', 2],
    ['android', 1],
  ])('registers push on %s 5 s later with platform %i and the client id', async (system, code) => {
    launch()
    fake.systemInfo.platform = system
    fake.answerPushClientInfo({ clientid: 'cid-1' })
    fake.answerHttp(at('getAuthInfo'), ok({ id: 1, authStatus: 2 }))
    fake.events.$emit('login-success')
    await flush()
    // 4999 ms must send nothing and the next millisecond must send the registration, which fixes
    // the delay at 5 s.
    await vi.advanceTimersByTimeAsync(4999)
    expect(sent(fake, 'account/unipushinfo')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(fake, 'account/unipushinfo')[0].data).toEqual({ platform: code, cid: 'cid-1' })
    expect(globalData.pushcid).toBe('cid-1')
  })

  it('opens the page a push notification names, tapped or received', async () => {
    launch()
    await fake.nav.start()
    fake.answerHttp(at('getAuthInfo'), ok({ id: 1, authStatus: 2 }))
    fake.events.$emit('login-success')
    await flush()
    // Passes the 5 s push delay before any notification is delivered.
    await vi.advanceTimersByTimeAsync(5000)
    fake.deliverPush('click', { pagePath: '/pages/order-list/order-list' })
    fake.deliverPush('receive', { pagePath: '/pages/wallet/wallet' })
    // A payload without `pagePath` opens nothing, so the stack ends with the wallet page.
    fake.deliverPush('receive', { other: 1 })
    expect(fake.stackUrls()).toEqual(['/pages/index/index', '/pages/order-list/order-list', '/pages/wallet/wallet'])
  })

  it('keeps the badge of tab 1 equal to the unread total', async () => {
    launch()
    fake.answerHttp(at('getAuthInfo'), ok({ id: 1, authStatus: 2 }))
    fake.events.$emit('login-success')
    await flush()
    const messages = (n: number, id = 'C2C3') => Array.from({ length: n }, () => ({ conversationID: id }))
    // The badge shows the full number as text: 120 unread messages give "120", with no cap such as
    // "99+".
    fake.emitMessaging('onMessageReceived', messages(120))
    expect(fake.badges[1]).toBe('120')
    // A service that is not ready sets the counters to zero, and a total of zero removes the badge
    // instead of showing "0". The recorded change then holds only the tab index.
    fake.emitMessaging('sdkStateNotReady')
    expect(fake.badges[1]).toBeUndefined()
    expect(fake.badgeChanges.at(-1)).toEqual({ index: 1 })
  })

  it('sets hasTimLogin and raises "tim-login" before the messaging sign-in finishes', async () => {
    launch()
    // Takes the place of the "sig" answer scripted by `launch`. The signature never arrives, so
    // the messaging login cannot start, yet the flag and the event must already be there.
    fake.answerHttp(at('imSign'), 'pending')
    fake.answerHttp(at('getAuthInfo'), ok({ id: 1, authStatus: 2 }))
    const tims = vi.fn()
    fake.events.$on('tim-login', tims)
    fake.events.$emit('login-success')
    await flush()
    expect(tims).toHaveBeenCalledTimes(1)
    expect(globalData.hasTimLogin).toBe(true)
    expect(fake.messagingCalls.filter((c) => c.method === 'login')).toEqual([])
  })
})

describe('sign-out reaction', () => {
  it('signs out of the messaging service and clears hasTimLogin', async () => {
    launch()
    fake.answerHttp(at('getAuthInfo'), ok({ id: 1, authStatus: 2 }))
    fake.events.$emit('login-success')
    await flush()
    useUserStore().logout()
    // The reaction hangs on the event, which is emitted by hand here; together with the store's
    // own `logout` it must lead to one messaging logout, not two.
    fake.events.$emit('logout')
    await flush()
    expect(fake.messagingCalls.filter((c) => c.method === 'logout')).toHaveLength(1)
    expect(globalData.hasTimLogin).toBe(false)
  })
})
