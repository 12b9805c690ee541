// Declaration messages: the signed-in user's messages about its declaration, newest last.
import { ref } from 'vue'
import type { DeclarationMessage } from '@tillmoor/contract'
import { getMessageList } from '@/api/messaging'
import { platform } from '@/platform'
import { useUserStore } from '@/store/modules/user'

export function useDeclare() {
  const store = useUserStore()
  const list = ref<DeclarationMessage[]>([])
  const loaded = ref(false)

  function load(): void {
    if (!store.checkLogin()) return
    getMessageList().then(
      (rows) => {
        list.value = rows ?? []
        loaded.value = true
        platform.nav.stopPullDownRefresh()
      },
      // the request layer has shown its toast; the screen keeps what it had
      () => platform.nav.stopPullDownRefresh(),
    )
  }

  return { list, loaded, load }
}
