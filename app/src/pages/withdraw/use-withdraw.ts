// The withdrawal request: the balance, the user's first card, the amount typed in yuan and the request itself.
import { computed, ref } from 'vue'
import type { BankCardRecord } from '@tillmoor/contract/wallet'
import { platform } from '@/platform'
import { Dialog } from '@/helpers'
import { financeBankList, financeGet, financeWithdrawAdd } from '@/api'
import { openPage } from '@/mixin'
import { fenToYuanText, yuanToFen } from './amount'

export const MESSAGES = {
  amount: '请输入正确的提现金额!',
  done: '提现申请提交成功!',
  needCard: '提现需要一张本人的银行卡，请先添加银行卡',
} as const

/** A fresh id for one withdrawal request; the server takes a request with an id it has seen once. */
function newRequestId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`
}

export function useWithdraw() {
  const cards = ref<BankCardRecord[]>([])
  /** Fen. */
  const availableAmt = ref(0)
  /** Yuan, as typed. */
  const amount = ref('')
  const card = computed<BankCardRecord | undefined>(() => cards.value[0])
  const submitting = ref(false)
  let requestId = newRequestId()

  function load(): void {
    financeGet().then((reply) => {
      availableAmt.value = Number(reply?.availableAmt ?? 0)
    })
    financeBankList().then((reply) => {
      cards.value = reply?.list ?? []
    })
  }

  function withdrawAll(): void {
    amount.value = fenToYuanText(availableAmt.value)
  }

  function openCard(): void {
    openPage('add-card', card.value?.id)
  }

  function askForCard(): void {
    void platform.feedback
      .showModal({ title: '提示', content: MESSAGES.needCard, confirmText: '添加银行卡', cancelText: '取消', showCancel: true })
      .then((answer) => {
        if (answer.confirm) openPage('add-card')
      })
  }

  function submit(): void {
    if (submitting.value) return
    const fen = yuanToFen(amount.value)
    if (fen === null || fen <= 0) {
      Dialog.error(MESSAGES.amount)
      return
    }
    const target = card.value
    if (!target) {
      askForCard()
      return
    }
    submitting.value = true
    // The id stays the same until a request is taken, so a repeat after a lost reply is not taken twice.
    financeWithdrawAdd({ amt: fen, bankId: target.id, requestId }).then(
      () => {
        requestId = newRequestId()
        Dialog.success(MESSAGES.done, false, () => void platform.nav.navigateBack())
      },
      () => {
        submitting.value = false
      },
    )
  }

  return { cards, card, availableAmt, amount, submitting, load, withdrawAll, openCard, submit }
}
