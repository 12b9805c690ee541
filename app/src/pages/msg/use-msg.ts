// The messages tab: the fixed entries, the search box and the conversations of the messaging service.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import { deepCopy } from '@/utils/common'
import { globalData } from '@/utils/launch'
import { createLogger, toJson } from '@/utils/log'
import { IM_SYSTEM_USER, SYSTEM_CONVERSATION_ID } from '@/utils/mp.tim'
import { buildTalkList, chatTarget, searchTalks, type TalkRow } from './talk-list'

const log = createLogger('pages/msg/msg')

/** The pull-down indicator ends this long after a pull, whatever the load does. */
export const PULL_DOWN_MS = 1000

export interface Menu {
  label: string
  icon: string
  target: string
  badge: boolean
}

export function useMsg() {
  const store = useUserStore()
  const count = ref(0)
  const tempList = ref<TalkRow[]>([])
  const list = ref<TalkRow[]>([])
  const searchValue = ref('')

  const menus = computed<Menu[]>(() => {
    const all: Menu[] = [
      { label: '系统消息', icon: '/static/msg/system.png', target: '/pages/chat/chat?cid=C2C' + IM_SYSTEM_USER, badge: true },
    ]
    if ((store.user.reportUserId ?? 0) > 0)
      all.push({ label: '申报消息', icon: '/static/msg/declare.png', target: '/pages/msg/declare', badge: false })
    return all
  })

  async function getTalkList(): Promise<void> {
    const tim = globalData.tim
    if (!store.checkLogin() || !globalData.hasTimLogin || !tim) return
    count.value = tim.unread.system
    try {
      const rows = buildTalkList(await tim.getConversationList(), SYSTEM_CONVERSATION_ID)
      tempList.value = rows
      list.value = deepCopy(rows)
      // the list refreshed the counters too (a conversation just marked read, say): the entry follows them
      count.value = tim.unread.system
    } catch (e) {
      // the previous list stays; the service reports nothing to the user here
      log.warn('getConversationList error:', toJson(e))
    }
  }

  function search(text: string): void {
    searchValue.value = text
    if (tempList.value.length === 0) return
    list.value = text === '' ? deepCopy(tempList.value) : searchTalks(tempList.value, text)
  }

  function pullDown(): void {
    searchValue.value = ''
    void getTalkList()
    platform.timers.setTimeout(() => platform.nav.stopPullDownRefresh(), PULL_DOWN_MS)
  }

  function openMenu(m: Menu): void {
    if (store.checkLogin()) void platform.nav.navigateTo(m.target)
  }

  function openRow(row: TalkRow): void {
    void platform.nav.navigateTo(chatTarget(row))
  }

  return { count, list, tempList, searchValue, menus, getTalkList, search, pullDown, openMenu, openRow }
}
