// The app runtime's services as the rest of the client sees them; web and fake implementations live beside this file.

/** Query options of a page, in the order they were given. */
export type PageQuery = Record<string, string>

export interface PageEntry {
  /** Route without leading slash, e.g. "pages/detail/detail". */
  route: string
  /** Query options in the order they were given. */
  options: PageQuery
  /** Unique id of this page instance on the stack. */
  key: number
}

export interface PageHooks {
  onLoad?(query: PageQuery): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** Returning true cancels the back navigation. */
  onBackPress?(): boolean | void
  onPullDownRefresh?(): void
  onTabItemTap?(item: { index: number; pagePath: string; text: string }): void
}

export interface Navigation {
  /** Push a page; `url` like "/pages/detail/detail?id=12". */
  navigateTo(url: string): Promise<void>
  /** Replace the top page. */
  redirectTo(url: string): Promise<void>
  /** Drop every non-tab page and show the tab. */
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** Close every page and open `url`. */
  reLaunch(url: string): Promise<void>
  getCurrentPages(): PageEntry[]
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** A picture path such as "/static/common/success.png"; wins over `icon`. */
  image?: string
  /** Milliseconds; 1500 when absent. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
}

export interface Storage {
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
}

export type EventHandler = (...args: unknown[]) => void

export interface EventBus {
  $on(name: string, handler: EventHandler): void
  $once(name: string, handler: EventHandler): void
  /** Without a handler, removes every handler of the event. */
  $off(name: string, handler?: EventHandler): void
  $emit(name: string, ...args: unknown[]): void
}

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  header: Record<string, string>
  /** Sent form-encoded. */
  data: Record<string, string | number | boolean>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON where the body is JSON, else the text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** Path or object URL of the picked file, as a picker gave it. */
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  onProgress?(percent: number): void
}

export interface UploadResponse {
  statusCode: number
  /** Body text. */
  data: string
}

export interface Http {
  /** Resolves for every reply that arrived (any status); rejects on time-out or no network. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Resolves for every reply that arrived; rejects when the transfer failed. */
  uploadFile(req: UploadRequest): Promise<UploadResponse>
}

export interface SystemInfo {
  platform: 'ios' | 'android' | string
  brand: string
  model: string
  windowWidth: number
  windowHeight: number
}

export interface PushClientInfo {
  clientid: string
}

export interface PushMessage {
  /** JSON text that may hold `pagePath`. */
  payload: string
}

export interface PickedImage {
  path: string
  size: number
  file?: Blob
}

export interface PickedVideo {
  path: string
  size: number
  /** Seconds. */
  duration: number
  file?: Blob
}

export interface ImagePickOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface VideoPickOptions {
  sourceType?: Array<'album' | 'camera'>
  maxDuration?: number
}

export interface ShareOptions {
  provider?: string
  scene?: string
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  mediaUrl?: string
  miniProgram?: unknown
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  orderInfo: unknown
}

/** Raised when the user cancels a picker, a share or a payment. */
export class CancelledError extends Error {
  constructor(what: string) {
    super(`${what} cancelled`)
    this.name = 'CancelledError'
  }
}

/** Raised by a device service that this platform cannot offer. */
export class UnsupportedError extends Error {
  constructor(what: string) {
    super(`${what} is not supported on this platform`)
    this.name = 'UnsupportedError'
  }
}

export interface Device {
  getSystemInfoSync(): SystemInfo
  /** The runtime's version text, e.g. "1.2.6"; empty when unknown. */
  getAppVersion(): { version: string; versionCode: number }
  openURL(url: string): Promise<void>
  quit(): void
  getPushClientInfo(): Promise<PushClientInfo>
  onPush(event: 'click' | 'receive', handler: (message: PushMessage) => void): void
  chooseImage(options: ImagePickOptions): Promise<PickedImage[]>
  chooseVideo(options: VideoPickOptions): Promise<PickedVideo>
  previewImage(urls: string[], current?: number): void
  /** iOS: whether the named permission is granted. */
  checkIosPermission(kind: string): Promise<boolean>
  /** Android: 1 when granted. */
  requestAndroidPermission(permission: string): Promise<number>
  openAppSettings(): Promise<void>
  share(options: ShareOptions): Promise<unknown>
  requestPayment(request: PaymentRequest): Promise<unknown>
}

/** Messaging service client; the messaging issue gives it a real transport. */
export interface MessagingMessage {
  id: string
  conversationID: string
  from: string
  to: string
  type: 'text' | 'image' | 'custom'
  payload: { text?: string; imageUrl?: string; data?: string }
  time: number
  isRead: boolean
  flow: 'in' | 'out'
}

export interface MessagingConversation {
  conversationID: string
  type: 'C2C' | 'SYSTEM'
  unreadCount: number
  lastMessage?: MessagingMessage
  userProfile?: { userID: string; nick: string; avatar: string }
}

export type MessagingEvent = 'ready' | 'not-ready' | 'message-received' | 'conversation-list-updated' | 'kicked-out'

export interface Messaging {
  login(options: { userID: string; userSig: string }): Promise<void>
  logout(): Promise<void>
  on(event: MessagingEvent, handler: (data: unknown) => void): void
  off(event: MessagingEvent, handler: (data: unknown) => void): void
  getConversationList(): Promise<MessagingConversation[]>
  getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<{ messageList: MessagingMessage[]; nextReqMessageID: string; isCompleted: boolean }>
  sendMessage(options: { to: string; type: 'text' | 'image'; text?: string; imageUrl?: string }): Promise<MessagingMessage>
  setMessageRead(options: { conversationID: string }): Promise<void>
  updateMyProfile(options: { nick?: string; avatar?: string }): Promise<void>
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearInterval(handle: ReturnType<typeof setInterval> | undefined): void
}

export interface Platform {
  nav: Navigation
  feedback: Feedback
  storage: Storage
  events: EventBus
  http: Http
  device: Device
  messaging: Messaging
  timers: Timers
}

/** One row of the page table. */
export interface PageConfig {
  /** Route without leading slash, e.g. "pages/detail/detail". */
  path: string
  /** Navigation bar title; the default window's title when absent. */
  title?: string
  /** The page draws its own title bar. */
  ownBar?: boolean
  /** Reached by switching tabs; made once and kept alive. */
  tab?: boolean
  /** Going back from this page leaves the app. */
  isQuit?: boolean
  /** The soft keyboard pushes the page up instead of resizing it. */
  keyboardPan?: boolean
  pullDownRefresh?: boolean
  /** Hide the vertical scroll indicator. */
  noScrollIndicator?: boolean
  /** 'light': light grey bar, 'white': white bar; both with a black title. */
  barStyle?: 'brand' | 'light' | 'white'
  /** Loads the page's module; each page is its own chunk. */
  load: () => Promise<{ default: import('vue').Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}

export interface WindowConfig {
  navigationBarTitleText: string
  navigationBarTextStyle: 'white' | 'black'
  navigationBarBackgroundColor: string
  backgroundColor: string
}

export interface PageTable {
  pages: PageConfig[]
  tabBar: TabBarConfig
  window: WindowConfig
}

/** Lifecycle hook names a page can register. */
export type HookName = keyof PageHooks
