/*
 * Exercises the user store together with token storage on a fake platform that answers requests
 * and records storage writes, events, modals and opened addresses. Tests queue an answer for an
 * endpoint, call the store, then read both the store's state and what reached the platform. Some
 * calls finish in the background, so those tests flush before looking. The platform is renewed
 * before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store'
import { getToken, removeToken, setToken } from '@/utils/auth'
import { at, failed, flush, fresh, ok, sent } from '../support/units'

let fake: FakePlatform
beforeEach(() => {
  fake = fresh()
})

describe('token storage', () => {
  it('prefers the memory copy, falls back to "Token", then the empty text', () => {
    expect(getToken()).toBe('')
    // Written straight to storage, past setToken, so the memory copy is still empty and the read
    // has to fall back.
    fake.storage.setStorageSync('Token', 'stored')
    expect(getToken()).toBe('stored')
    setToken('mem')
    expect(fake.storageSnapshot().Token).toBe('mem')
    removeToken()
    expect(getToken()).toBe('')
    // Tests for the key itself, because a token stored as empty text would also make getToken
    // answer ''.
    expect('Token' in fake.storageSnapshot()).toBe(false)
  })
})

describe('SET_USER', () => {
  it('raises "auth-success" before storing, every time the record is certified', () => {
    const store = useUserStore()
    const seen: unknown[] = []
    // Reads the held id at the moment the event is raised, which reveals the order: the first
    // event sees no user, the second still sees record 1 while record 2 is coming in. Record 3 has
    // authStatus 1 and raises nothing. A listener therefore can't find the new record in the store
    // yet.
    fake.events.$on('auth-success', () => seen.push(store.user.id))
    store.SET_USER({ id: 1, authStatus: 2 })
    store.SET_USER({ id: 2, authStatus: 2 })
    store.SET_USER({ id: 3, authStatus: 1 })
    expect(seen).toEqual([undefined, 1])
    expect(fake.storageSnapshot().user).toEqual({ id: 3, authStatus: 1 })
    expect(store.hasLogin).toBe(true)
  })

  // A record without the field counts as not released.
  it.each([
    [{ id: 1, release: true }, true],
    [{ id: 1, release: false }, false],
    [{ id: 1 }, false],
  ])('release of %j is %s', (record, release) => {
    const store = useUserStore()
    store.SET_USER(record)
    expect(store.release).toBe(release)
  })
})

describe('login', () => {
  it('stores the account and the token when the reply holds a token', async () => {
    const store = useUserStore()
    fake.answerHttp(at('login'), ok({ token: 'T1', account: { id: 5, nickName: 'n' } }))
    const reply = await store.login({ userName: '13800000000', password: 'pw' })
    expect(reply.token).toBe('T1')
    expect(sent(fake, 'login')[0].data).toEqual({ userName: '13800000000', password: 'pw' })
    expect(store.user).toEqual({ id: 5, nickName: 'n' })
    expect(store.token).toBe('T1')
    expect(fake.storageSnapshot().Token).toBe('T1')
    expect(store.logined).toBe(true)
  })

  it('stores nothing for a reply without a token, yet completes with it', async () => {
    const store = useUserStore()
    fake.answerHttp(at('login'), ok({ account: { id: 5 } }))
    expect(await store.login({ userName: 'u', password: 'p' })).toEqual({ account: { id: 5 } })
    expect(store.user).toEqual({})
    expect(store.hasLogin).toBe(false)
    // Compares the whole list of writes, so storing the user record without a token would fail as
    // well.
    expect(fake.storageWrites).toEqual([])
  })

  it('fails when the call fails and keeps the state', async () => {
    const store = useUserStore()
    fake.answerHttp(at('login'), failed(500, '密码错误'))
    // toPromise hands expect a promise whose rejection it can watch.
    await expect(store.login({ userName: 'u', password: 'p' }).toPromise()).rejects.toMatchObject({ message: '密码错误' })
    expect(store.hasLogin).toBe(false)
  })
})

describe('loadUserInfo', () => {
  it('stores a record with an id', async () => {
    const store = useUserStore()
    fake.answerHttp(at('getAuthInfo'), ok({ id: 9, authStatus: 1 }))
    expect(await store.loadUserInfo()).toEqual({ id: 9, authStatus: 1 })
    expect(store.user.id).toBe(9)
  })

  // The id decides: a reply without one, even with other fields, leaves the held record in place,
  // yet the caller receives that reply unchanged.
  it.each([[{}], [null], [{ nickName: 'x' }]])('keeps the held record for %j and still hands it over', async (reply) => {
    const store = useUserStore()
    store.SET_USER({ id: 3 })
    fake.answerHttp(at('getAuthInfo'), ok(reply))
    expect(await store.loadUserInfo()).toEqual(reply)
    expect(store.user).toEqual({ id: 3 })
  })

  it('the last reply to arrive wins', async () => {
    const store = useUserStore()
    const answers: Array<(v: unknown) => void> = []
    // Each request gets a promise whose resolver is kept, so the test chooses the order of the
    // replies.
    fake.answerHttp(at('getAuthInfo'), () => new Promise((r) => answers.push(r)) as never)
    const first = store.loadUserInfo()
    const second = store.loadUserInfo()
    // The later request is answered first. No wait comes before this, so both requests must have
    // reached the handler during the calls above.
    answers[1](ok({ id: 1, nickName: 'second' }))
    await second
    answers[0](ok({ id: 1, nickName: 'first' }))
    await first
    // The older request's reply arrived last and overwrote the newer one: records are stored on
    // arrival, whatever the order of sending.
    expect(store.user.nickName).toBe('first')
  })
})

describe('logout', () => {
  it('clears user, release, hasLogin and the token, and stores the empty record', () => {
    const store = useUserStore()
    store.SET_USER({ id: 1, release: true })
    store.SET_TOKEN('t')
    const heard = vi.fn()
    fake.events.$on('logout', heard)
    store.logout()
    expect(store.user).toEqual({})
    expect(store.release).toBe(false)
    expect(store.hasLogin).toBe(false)
    expect(store.token).toBe('')
    const snap = fake.storageSnapshot()
    // The two keys are treated differently: Token is removed, while user stays with an empty
    // record as its value.
    expect('Token' in snap).toBe(false)
    expect(snap.user).toEqual({})
    // The store raises no "logout" event and tells the server nothing; it only clears local state.
    expect(heard).not.toHaveBeenCalled()
    expect(fake.requests).toEqual([])
  })
})

describe('checkLogin', () => {
  it('answers false and sends nothing without a stored token', () => {
    expect(useUserStore().checkLogin()).toBe(false)
    expect(fake.requests).toEqual([])
  })

  it('answers true and calls back at once while a record is held', () => {
    const store = useUserStore()
    store.SET_USER({ id: 1 })
    const cb = vi.fn()
    // A held record is enough: no token was stored in this test, and no request goes out to
    // confirm the record.
    expect(store.checkLogin(cb)).toBe(true)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(fake.requests).toEqual([])
  })

  it('checks a stored token in the background and raises "login-success" for a record', async () => {
    fake.storage.setStorageSync('Token', 'stored')
    const store = useUserStore()
    // Returns the id held when the event arrives. The 4 expected below shows that the record is
    // stored before "login-success", the opposite order to "auth-success".
    const heard = vi.fn(() => store.user.id)
    fake.events.$on('login-success', heard)
    const cb = vi.fn()
    fake.answerHttp(at('checkLogin'), ok({ id: 4 }))
    // The answer comes back before the server's reply, so false here means not logged in yet. A
    // caller that needs the outcome has to use the callback or the event.
    expect(store.checkLogin(cb)).toBe(false)
    expect(sent(fake, 'checkLogin')[0].header.token).toBe('stored')
    await flush()
    expect(store.user).toEqual({ id: 4 })
    expect(heard).toHaveReturnedWith(4)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  // Any reply without a record counts as not logged in, including an empty object, which is truthy
  // and so needs more than a plain truth test.
  it.each([[''], [null], [false], [{}]])('an empty reply %j changes nothing and raises no event', async (reply) => {
    fake.storage.setStorageSync('Token', 'stored')
    const store = useUserStore()
    const heard = vi.fn()
    fake.events.$on('login-success', heard)
    fake.answerHttp(at('checkLogin'), ok(reply))
    store.checkLogin()
    await flush()
    expect(store.hasLogin).toBe(false)
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('checkAppVersion', () => {
  it('sends the runtime version, brand and platform code', async () => {
    fake.systemInfo.platform = 'ios'
    fake.systemInfo.brand = 'Apple'
    fake.answerHttp(at('appVersion'), ok({}))
    const cb = vi.fn()
    useUserStore().checkAppVersion(cb)
    await flush()
    // A platform of 'ios' is sent as 2; the update test below leaves the fake's platform unchanged
    // and expects 1.
    expect(sent(fake, 'appVersion')[0].data).toEqual({ cv: '1.2.6', brand: 'Apple', platform: 2 })
    expect(cb).toHaveBeenCalledTimes(1)
    // The reply carries no url, so there is nothing to offer, but the callback still runs.
    expect(fake.modals).toEqual([])
  })

  it('offers a newer version and opens its address, encoded, on confirm', async () => {
    fake.answerHttp(at('appVersion'), ok({ url: 'https://dl.example/app 1.apk' }))
    fake.answerModal(true)
    useUserStore().checkAppVersion()
    await flush()
    expect(sent(fake, 'appVersion')[0].data.platform).toBe(1)
    expect(fake.modals[0].options).toMatchObject({ content: '有新的版本，是否更新?', showCancel: true })
    // The space in the file name becomes %20 while the scheme and slashes stay as they were, so
    // the address is encoded as a whole.
    expect(fake.openedUrls).toEqual(['https://dl.example/app%201.apk'])
  })

  it('does nothing on cancel, and nothing at all when the runtime reports no version', async () => {
    fake.answerHttp(at('appVersion'), ok({ url: 'https://dl.example/a.apk' }))
    fake.answerModal(false)
    useUserStore().checkAppVersion()
    await flush()
    expect(fake.openedUrls).toEqual([])
    fake.appVersion.version = ''
    // Drops the request recorded by the first check, so the list below shows the second call
    // alone.
    fake.requests.length = 0
    useUserStore().checkAppVersion()
    expect(fake.requests).toEqual([])
  })
})
