// The wallet: the available balance, reloaded each time the screen is shown.
import { ref } from 'vue'
import { platform } from '@/platform'
import { financeGet } from '@/api'

export const WITHDRAW_PAGE = '/pages/withdraw/withdraw'
export const HISTORY_PAGE = '/pages/account-detail/account-detail'

export function useWallet() {
  /** Fen; 0 until the first reply, and kept as it was when a reload fails. */
  const availableAmt = ref(0)

  function load(): void {
    financeGet().then((reply) => {
      availableAmt.value = Number(reply?.availableAmt ?? 0)
    })
  }

  const openWithdraw = () => void platform.nav.navigateTo(WITHDRAW_PAGE)
  const openHistory = () => void platform.nav.navigateTo(HISTORY_PAGE)

  return { availableAmt, load, openWithdraw, openHistory }
}
