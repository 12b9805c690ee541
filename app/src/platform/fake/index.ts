// An in-memory platform for tests: records everything the app asks of the runtime and lets the test answer.
import { pageTable } from '@/pages'
import { createEventBus } from '../events'
import { createNavigator, type NavKind, type Navigator } from '../nav/navigator'
import { entryUrl, type StackEvent } from '../nav/stack'
import { createStorage, memoryStore } from '../storage'
import { globalTimers } from '../timers'
import {
  CancelledError,
  type Device,
  type Feedback,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type ImagePickOptions,
  type Messaging,
  type MessagingEvent,
  type MessagingMessage,
  type ModalOptions,
  type ModalResult,
  type PageTable,
  type PaymentRequest,
  type PickedImage,
  type PickedVideo,
  type Platform,
  type PushMessage,
  type ShareOptions,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
  type VideoPickOptions,
} from '../types'

/** A reply the test gives: a response (status 200 when absent), an Error to fail the call, or 'pending' to never answer. */
export type FakeReply<R> = Partial<R> | Error | 'pending'
type Matcher = string | RegExp | ((url: string) => boolean)
type Answer<Req, R> = FakeReply<R> | ((req: Req) => FakeReply<R> | Promise<FakeReply<R>>)

/** A device answer: a value, an Error to reject, or a function of the request. */
export type DeviceAnswer<T, A = unknown> = T | Error | ((arg: A) => T | Error | Promise<T>)

export interface RecordedModal {
  options: ModalOptions
  /** Settled once answered. */
  result?: ModalResult
  /** Answer this modal now (confirm true / cancel false). */
  answer(confirm: boolean): void
}

export interface FakeNavigation {
  kind: NavKind
  url?: string
  delta?: number
  /** Addresses of the stack after the change, bottom first. */
  stack: string[]
}

export interface FakeLifecycle {
  route: string
  key: number
  hook: StackEvent['hook']
}

export interface FakePlatform extends Platform {
  nav: Navigator
  /** Every toast shown, in order. */
  toasts: ToastOptions[]
  /** Number of hideToast calls. */
  toastHides: number
  /** Every modal shown, in order, with a way to answer it. */
  modals: RecordedModal[]
  /** Every loading change: shown with a title, or hidden. */
  loading: Array<{ visible: true; title: string; mask: boolean } | { visible: false }>
  /** Whether the loading indicator is up now. */
  readonly loadingVisible: boolean
  /** Every stack change, in order. */
  navigations: FakeNavigation[]
  /** Page hooks in the order they were due. */
  lifecycle: FakeLifecycle[]
  /** Every storage write: a value set, or removed. */
  storageWrites: Array<{ key: string; value: unknown } | { key: string; removed: true }>
  /** Tab bar badges now, by index; absent when removed. */
  badges: Record<number, string>
  /** Every badge change, in order (text undefined = removed). */
  badgeChanges: Array<{ index: number; text?: string }>
  /** Every navigation bar title set, in order. */
  titles: string[]
  /** Every HTTP request, in order. */
  requests: HttpRequest[]
  /** Every upload, in order. */
  uploads: UploadRequest[]
  /** pageScrollTo offsets, stopPullDownRefresh count. */
  scrolls: number[]
  pullDownStops: number
  /** Addresses opened with openURL, quit calls, image previews, shares and payments asked for. */
  openedUrls: string[]
  quits: number
  previews: Array<{ urls: string[]; current?: number }>
  shares: ShareOptions[]
  payments: PaymentRequest[]
  permissionRequests: string[]
  settingsOpened: number
  /** Calls of the messaging client by method name, with their argument. */
  messagingCalls: Array<{ method: keyof Messaging; arg?: unknown }>
  /** Mutable answers of getSystemInfoSync and getAppVersion. */
  systemInfo: SystemInfo
  appVersion: { version: string; versionCode: number }

  /** Answer requests to a URL (exact address, its path without query, a RegExp or a test) with these replies in turn; the last one repeats. */
  answerHttp(url: Matcher, ...replies: Array<Answer<HttpRequest, HttpResponse>>): void
  /** Answer uploads to a URL likewise. */
  answerUpload(url: Matcher, ...replies: Array<Answer<UploadRequest, UploadResponse>>): void
  /** What an unanswered request does: reject (default) or stay pending. */
  unanswered: 'reject' | 'pending'
  /** Queue answers for the next modals (true confirm, false cancel); without one a modal waits for `answer`. */
  answerModal(...confirms: boolean[]): void
  /** Queue the next picker, share, payment, permission or push-id answers. Defaults: pickers cancel, share and payment succeed, permissions grant. */
  answerImages(...answers: Array<DeviceAnswer<PickedImage[], ImagePickOptions>>): void
  answerVideo(...answers: Array<DeviceAnswer<PickedVideo, VideoPickOptions>>): void
  answerShare(...answers: Array<DeviceAnswer<unknown, ShareOptions>>): void
  answerPayment(...answers: Array<DeviceAnswer<unknown, PaymentRequest>>): void
  answerIosPermission(...answers: Array<DeviceAnswer<boolean, string>>): void
  answerAndroidPermission(...answers: Array<DeviceAnswer<number, string>>): void
  answerPushClientInfo(...answers: Array<DeviceAnswer<{ clientid: string }, void>>): void
  /** Answer a messaging method (resolved value, Error, or function of its argument); the last one repeats. */
  answerMessaging(method: keyof Messaging, ...answers: Array<DeviceAnswer<unknown, unknown>>): void
  /** Deliver a push notification ("click" or "receive") whose payload is this JSON value or text. */
  push(event: 'click' | 'receive', payload: unknown): void
  /** Raise a messaging service event. */
  emitMessaging(event: MessagingEvent, data?: unknown): void
  /** Values held in storage now, decoded. */
  storageSnapshot(): Record<string, unknown>
  /** Addresses of the stack now, bottom first. */
  stackUrls(): string[]
  /** The user presses back (browser or hardware). Resolves false when a page cancelled it. */
  pressBack(): Promise<boolean>
  /** The user pulls the visible page down; false when the page has no pull-down refresh. */
  pullDown(): boolean
  /** The user taps a tab of the tab bar. */
  tapTab(index: number): Promise<void>
}

export interface FakeOptions {
  /** The page table; the app's own by default. */
  table?: PageTable
  /** Storage contents before the app starts (values are stored as JSON). */
  storage?: Record<string, unknown>
  systemInfo?: Partial<SystemInfo>
}

function matches(m: Matcher, url: string): boolean {
  if (typeof m === 'string') return m === url || m === url.split('?')[0]
  if (m instanceof RegExp) return m.test(url)
  return m(url)
}

/** FIFO of answers where the last one repeats. */
function answerQueue<T>() {
  const items: T[] = []
  return {
    push: (...xs: T[]) => void items.push(...xs),
    next(): T | undefined {
      if (items.length > 1) return items.shift()
      return items[0]
    },
    take(): T | undefined {
      return items.shift()
    },
    get size() {
      return items.length
    },
  }
}

async function settle<T, A>(answer: DeviceAnswer<T, A> | undefined, arg: A, fallback: () => T | Promise<T>): Promise<T> {
  if (answer === undefined) return fallback()
  const value = typeof answer === 'function' ? await (answer as (a: A) => T | Error | Promise<T>)(arg) : answer
  if (value instanceof Error) throw value
  return value
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const table = options.table ?? pageTable
  const store = memoryStore()
  for (const [k, v] of Object.entries(options.storage ?? {})) store.setItem(k, JSON.stringify(v))
  const baseStorage = createStorage(store)

  const httpAnswers: Array<{ m: Matcher; q: ReturnType<typeof answerQueue<Answer<HttpRequest, HttpResponse>>> }> = []
  const uploadAnswers: Array<{ m: Matcher; q: ReturnType<typeof answerQueue<Answer<UploadRequest, UploadResponse>>> }> = []
  const modalQueue: boolean[] = []
  const images = answerQueue<DeviceAnswer<PickedImage[], ImagePickOptions>>()
  const videos = answerQueue<DeviceAnswer<PickedVideo, VideoPickOptions>>()
  const shareQ = answerQueue<DeviceAnswer<unknown, ShareOptions>>()
  const payQ = answerQueue<DeviceAnswer<unknown, PaymentRequest>>()
  const iosQ = answerQueue<DeviceAnswer<boolean, string>>()
  const androidQ = answerQueue<DeviceAnswer<number, string>>()
  const cidQ = answerQueue<DeviceAnswer<{ clientid: string }, void>>()
  const messagingAnswers = new Map<string, ReturnType<typeof answerQueue<DeviceAnswer<unknown, unknown>>>>()
  const pushHandlers: Record<'click' | 'receive', Array<(m: PushMessage) => void>> = { click: [], receive: [] }
  const messagingHandlers = new Map<MessagingEvent, Array<(d: unknown) => void>>()
  let loadingUp = false

  const fake = {} as FakePlatform

  const nav = createNavigator(table, {
    changed(kind, stack, detail) {
      fake.navigations.push({ kind, ...detail, stack: stack.map(entryUrl) })
    },
    quit() {
      fake.quits++
    },
    scrollTo(_key, top) {
      fake.scrolls.push(top)
    },
    delivered(e) {
      fake.lifecycle.push({ route: e.route, key: e.key, hook: e.hook })
    },
  })
  const baseStop = nav.stopPullDownRefresh
  nav.stopPullDownRefresh = () => {
    fake.pullDownStops++
    baseStop()
  }
  const baseScroll = nav.pageScrollTo
  nav.pageScrollTo = (top) => {
    if (nav.getCurrentPages().length === 0) fake.scrolls.push(top)
    else baseScroll(top)
  }
  const baseTitle = nav.setNavigationBarTitle
  nav.setNavigationBarTitle = (title) => {
    fake.titles.push(title)
    baseTitle(title)
  }

  const feedback: Feedback = {
    showToast: (o) => void fake.toasts.push({ ...o }),
    hideToast: () => void fake.toastHides++,
    showModal(o) {
      return new Promise<ModalResult>((resolve) => {
        const rec: RecordedModal = {
          options: { ...o },
          answer(confirm) {
            if (rec.result) return
            rec.result = { confirm, cancel: !confirm }
            resolve(rec.result)
          },
        }
        fake.modals.push(rec)
        const queued = modalQueue.shift()
        if (queued !== undefined) rec.answer(queued)
      })
    },
    showLoading(title, mask = true) {
      loadingUp = true
      fake.loading.push({ visible: true, title, mask })
    },
    hideLoading() {
      loadingUp = false
      fake.loading.push({ visible: false })
    },
    setTabBarBadge(index, text) {
      fake.badges[index] = text
      fake.badgeChanges.push({ index, text })
    },
    removeTabBarBadge(index) {
      delete fake.badges[index]
      fake.badgeChanges.push({ index })
    },
  }

  function reply<Req extends { url: string }, R>(
    list: Array<{ m: Matcher; q: ReturnType<typeof answerQueue<Answer<Req, R>>> }>,
    req: Req,
    fill: (r: Partial<R>) => R,
  ): Promise<R> {
    const found = [...list].reverse().find((a) => matches(a.m, req.url))
    const answer = found?.q.next()
    if (answer === undefined) {
      if (fake.unanswered === 'pending') return new Promise<R>(() => undefined)
      return Promise.reject(new Error(`fake platform: no answer for ${req.url}`))
    }
    return Promise.resolve(typeof answer === 'function' ? answer(req) : answer).then((r) => {
      if (r === 'pending') return new Promise<R>(() => undefined)
      if (r instanceof Error) throw r
      return fill(r)
    })
  }

  const http: Http = {
    request(req) {
      fake.requests.push({ ...req, header: { ...req.header }, data: { ...req.data } })
      return reply(httpAnswers, req, (r) => ({ statusCode: r.statusCode ?? 200, data: r.data ?? '' }))
    },
    uploadFile(req) {
      fake.uploads.push({ ...req })
      return reply(uploadAnswers, req, (r) => {
        req.onProgress?.(100)
        return { statusCode: r.statusCode ?? 200, data: r.data ?? '' }
      })
    },
  }

  const device: Device = {
    getSystemInfoSync: () => ({ ...fake.systemInfo }),
    getAppVersion: () => ({ ...fake.appVersion }),
    openURL: async (url) => void fake.openedUrls.push(url),
    quit: () => void fake.quits++,
    getPushClientInfo: () => settle(cidQ.take(), undefined, () => ({ clientid: 'fake-client-id' })),
    onPush: (event, handler) => void pushHandlers[event].push(handler),
    chooseImage: (o) => settle(images.take(), o, () => Promise.reject(new CancelledError('chooseImage'))),
    chooseVideo: (o) => settle(videos.take(), o, () => Promise.reject(new CancelledError('chooseVideo'))),
    previewImage: (urls, current) => void fake.previews.push({ urls: [...urls], current }),
    checkIosPermission(kind) {
      fake.permissionRequests.push(kind)
      return settle(iosQ.take(), kind, () => true)
    },
    requestAndroidPermission(p) {
      fake.permissionRequests.push(p)
      return settle(androidQ.take(), p, () => 1)
    },
    openAppSettings: async () => void fake.settingsOpened++,
    share(o) {
      fake.shares.push({ ...o })
      return settle(shareQ.take(), o, () => ({ errMsg: 'share:ok' }))
    },
    requestPayment(r) {
      fake.payments.push({ ...r })
      return settle(payQ.take(), r, () => ({ errMsg: 'requestPayment:ok' }))
    },
  }

  function messagingCall<T>(method: keyof Messaging, arg: unknown, fallback: () => T): Promise<T> {
    fake.messagingCalls.push({ method, arg })
    const q = messagingAnswers.get(method)
    return settle(q?.next() as DeviceAnswer<T, unknown> | undefined, arg, fallback)
  }
  let sent = 0
  const messaging: Messaging = {
    login: (o) => messagingCall('login', o, () => undefined),
    logout: () => messagingCall('logout', undefined, () => undefined),
    on(event, handler) {
      const list = messagingHandlers.get(event) ?? []
      list.push(handler)
      messagingHandlers.set(event, list)
    },
    off(event, handler) {
      const list = messagingHandlers.get(event) ?? []
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
    },
    getConversationList: () => messagingCall('getConversationList', undefined, () => []),
    getMessageList: (o) => messagingCall('getMessageList', o, () => ({ messageList: [], nextReqMessageID: '', isCompleted: true })),
    sendMessage: (o) =>
      messagingCall<MessagingMessage>('sendMessage', o, () => ({
        id: `fake-${++sent}`,
        conversationID: 'C2C' + o.to,
        from: '',
        to: o.to,
        type: o.type,
        payload: o.type === 'text' ? { text: o.text } : { imageUrl: o.imageUrl },
        time: Math.floor(Date.now() / 1000),
        isRead: true,
        flow: 'out',
      })),
    setMessageRead: (o) => messagingCall('setMessageRead', o, () => undefined),
    updateMyProfile: (o) => messagingCall('updateMyProfile', o, () => undefined),
  }

  Object.assign(fake, {
    nav,
    feedback,
    storage: {
      getStorageSync: baseStorage.getStorageSync,
      setStorageSync(key: string, value: unknown) {
        fake.storageWrites.push({ key, value })
        baseStorage.setStorageSync(key, value)
      },
      removeStorageSync(key: string) {
        fake.storageWrites.push({ key, removed: true })
        baseStorage.removeStorageSync(key)
      },
    },
    events: createEventBus(),
    http,
    device,
    messaging,
    timers: globalTimers,
    toasts: [],
    toastHides: 0,
    modals: [],
    loading: [],
    navigations: [],
    lifecycle: [],
    storageWrites: [],
    badges: {},
    badgeChanges: [],
    titles: [],
    requests: [],
    uploads: [],
    scrolls: [],
    pullDownStops: 0,
    openedUrls: [],
    quits: 0,
    previews: [],
    shares: [],
    payments: [],
    permissionRequests: [],
    settingsOpened: 0,
    messagingCalls: [],
    unanswered: 'reject',
    systemInfo: { platform: 'android', brand: 'fake', model: 'fake phone', windowWidth: 375, windowHeight: 812, ...options.systemInfo },
    appVersion: { version: '1.2.6', versionCode: 126 },
  } satisfies Partial<FakePlatform>)
  Object.defineProperty(fake, 'loadingVisible', { get: () => loadingUp })

  fake.answerHttp = (m, ...replies) => {
    const q = answerQueue<Answer<HttpRequest, HttpResponse>>()
    q.push(...replies)
    httpAnswers.push({ m, q })
  }
  fake.answerUpload = (m, ...replies) => {
    const q = answerQueue<Answer<UploadRequest, UploadResponse>>()
    q.push(...replies)
    uploadAnswers.push({ m, q })
  }
  fake.answerModal = (...confirms) => {
    // answer modals already waiting first
    for (const rec of fake.modals) {
      if (!rec.result && confirms.length) rec.answer(confirms.shift()!)
    }
    modalQueue.push(...confirms)
  }
  fake.answerImages = (...a) => images.push(...a)
  fake.answerVideo = (...a) => videos.push(...a)
  fake.answerShare = (...a) => shareQ.push(...a)
  fake.answerPayment = (...a) => payQ.push(...a)
  fake.answerIosPermission = (...a) => iosQ.push(...a)
  fake.answerAndroidPermission = (...a) => androidQ.push(...a)
  fake.answerPushClientInfo = (...a) => cidQ.push(...a)
  fake.answerMessaging = (method, ...a) => {
    const q = messagingAnswers.get(method) ?? answerQueue<DeviceAnswer<unknown, unknown>>()
    q.push(...a)
    messagingAnswers.set(method, q)
  }
  fake.push = (event, payload) => {
    const message: PushMessage = { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }
    for (const h of [...pushHandlers[event]]) h(message)
  }
  fake.emitMessaging = (event, data) => {
    for (const h of [...(messagingHandlers.get(event) ?? [])]) h(data)
  }
  fake.storageSnapshot = () => {
    const out: Record<string, unknown> = {}
    for (const k of store.data.keys()) out[k] = baseStorage.getStorageSync(k)
    return out
  }
  fake.stackUrls = () => nav.getCurrentPages().map(entryUrl)
  fake.pressBack = () => nav.pressBack()
  fake.pullDown = () => nav.pullDown()
  fake.tapTab = (i) => nav.tapTab(i)
  return fake
}
