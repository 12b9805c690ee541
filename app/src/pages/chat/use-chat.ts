// The chat screen: one conversation's history in pages of 30, received messages of this conversation appended,
// texts and pictures sent, the conversation marked read when the screen closes.
import { ref } from 'vue'
import type { ImConversation } from '@tillmoor/contract/messaging'
import { platform, type MessagingEventData, type PageQuery } from '@/platform'
import { Dialog, isEmptyString } from '@/helpers'
import { pickPictures, sendPicture, UploadError } from '@/mixin/uploads'
import { useUserStore, type HeldUser } from '@/store/modules/user'
import { APP_EVENT, offAppEvent, onAppEvent } from '@/utils/events'
import { globalData } from '@/utils/launch'
import { createLogger, toJson } from '@/utils/log'
import { EVENT } from '@/utils/mp.tim'
import { IMAGE_PREFIX, PAGE_SIZE, labelTimes, splitCid, type ChatMessage } from './chat-rules'

const log = createLogger('pages/chat/chat')

export const NOT_CONNECTED = '您未连接到消息服务器，请尝试重新登录'
/** From the tap on "发送" to reading the input. */
export const SEND_WAIT_MS = 300
/** Before clearing the input and before scrolling. */
export const SHORT_WAIT_MS = 20
/** From a loaded page to scrolling. */
export const PAGE_SCROLL_WAIT_MS = 100

/** Query values arrive as they stand in the address; a name may come URL-encoded. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    // a lone "%" in a name typed by hand: show it as it is
    return value
  }
}

export function useChat() {
  const store = useUserStore()
  const cid = ref('')
  const type = ref<'C2C' | 'GROUP'>('C2C')
  const to = ref('')
  const list = ref<ChatMessage[]>([])
  const nextReqMessageID = ref('')
  const isCompleted = ref(false)
  const messageContent = ref('')
  const conversation = ref<ImConversation | null>(null)
  const myInfo = ref<HeldUser | null>(null)
  let listening = false

  const timers = platform.timers

  function scrollToBottom(): void {
    const pages = platform.nav.getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top || !top.route.includes('chat')) return
    timers.setTimeout(() => platform.nav.pageScrollTo(99999), SHORT_WAIT_MS)
  }

  function getMessageList(): void {
    const tim = globalData.tim
    if (isCompleted.value || !store.hasLogin || !tim) {
      platform.nav.stopPullDownRefresh()
      return
    }
    tim.tim
      .getMessageList({
        conversationID: cid.value,
        count: PAGE_SIZE,
        ...(nextReqMessageID.value ? { nextReqMessageID: nextReqMessageID.value } : {}),
      })
      .then(
        (r) => {
          // The older page goes in front of whatever is shown now, so nothing that arrived meanwhile is lost.
          list.value = [...(r.data.messageList as ChatMessage[]), ...list.value]
          nextReqMessageID.value = r.data.nextReqMessageID
          isCompleted.value = r.data.isCompleted
          platform.nav.stopPullDownRefresh()
          labelTimes(list.value)
          timers.setTimeout(scrollToBottom, PAGE_SCROLL_WAIT_MS)
        },
        (e: unknown) => {
          log.error('getMessageList error:', toJson(e))
          platform.nav.stopPullDownRefresh()
        },
      )
  }

  function onMessageReceived(_name: string, payload?: unknown): void {
    const event = payload as MessagingEventData | undefined
    const mine = (event?.data ?? []).filter((m) => m.conversationID === cid.value)
    if (mine.length === 0) return
    list.value.push(...(mine as ChatMessage[]))
    scrollToBottom()
  }

  const onReady = () => getMessageList()

  function init(): void {
    const tim = globalData.tim
    if (!globalData.hasTimLogin || !tim) {
      Dialog.error(NOT_CONNECTED)
      return
    }
    if (listening) return
    try {
      tim.tim.getConversationProfile(cid.value).then(
        (r) => {
          getMessageList()
          conversation.value = r.data.conversation
          myInfo.value = store.user
        },
        (e: unknown) => log.warn('getConversationProfile error:', toJson(e)),
      )
      tim.on(EVENT.MESSAGE_RECEIVED, onMessageReceived)
      tim.tim.on('sdkStateReady', onReady)
      listening = true
    } catch (e) {
      // listening stays clear, so that the next "tim-login" tries again
      log.error('chat subscriptions failed:', toJson(e))
    }
  }

  function open(query: PageQuery): void {
    const name = decoded(typeof query.name === 'string' ? query.name : '')
    if (name) platform.nav.setNavigationBarTitle(name)
    cid.value = typeof query.cid === 'string' ? query.cid : ''
    const parts = splitCid(cid.value)
    type.value = parts.type
    to.value = parts.to
    init()
    onAppEvent(APP_EVENT.TIM_LOGIN, init)
  }

  function send(text: string): ChatMessage | null {
    const tim = globalData.tim
    if (!tim) return null
    const m = tim.tim.createTextMessage({ to: to.value, conversationType: type.value, payload: { text } }) as ChatMessage
    list.value.push(m)
    return m
  }

  function sendMessage(): void {
    if (!globalData.hasTimLogin) {
      Dialog.error(NOT_CONNECTED)
      return
    }
    timers.setTimeout(() => {
      const text = messageContent.value
      if (isEmptyString(String(text))) {
        platform.feedback.showToast({ title: '消息不能为空', icon: 'none', mask: true, duration: 1000 })
        return
      }
      const m = send(text)
      if (m) {
        // The outcome is not reported: a failed message stays in the list.
        globalData.tim?.tim.sendMessage(m).catch((e: unknown) => log.warn('sendMessage error:', toJson(e)))
      }
      timers.setTimeout(() => {
        messageContent.value = ''
        scrollToBottom()
      }, SHORT_WAIT_MS)
    }, SEND_WAIT_MS)
  }

  /** Picks one picture, makes it smaller as publishing does, uploads it and sends "#IMG#" + its file id. */
  async function sendPic(): Promise<void> {
    const [picked] = await pickPictures(1)
    if (!picked) return
    platform.feedback.showLoading('图片上传中')
    let id: string
    try {
      id = await sendPicture(picked, () => undefined)
    } catch (e) {
      // nothing is sent without a file id; the user learns why
      Dialog.error(e instanceof UploadError ? e.message : '上传失败')
      return
    } finally {
      platform.feedback.hideLoading()
    }
    const m = send(IMAGE_PREFIX + id)
    if (m) globalData.tim?.tim.sendMessage(m).catch((e: unknown) => log.error('sendMessage error:', toJson(e)))
    scrollToBottom()
  }

  function close(): void {
    offAppEvent(APP_EVENT.TIM_LOGIN, init)
    const tim = globalData.tim
    if (!tim) return
    tim.off(EVENT.MESSAGE_RECEIVED, onMessageReceived)
    tim.tim.off('sdkStateReady', onReady)
    void tim.setMessageRead(cid.value)
  }

  return { cid, type, to, list, isCompleted, messageContent, conversation, myInfo, open, getMessageList, sendMessage, sendPic, close }
}
