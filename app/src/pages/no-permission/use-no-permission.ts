// The purchase-intent screen: the agents who resell a product, and the intent a buyer sends to the platform.
import { ref } from 'vue'
import type { ProductRecord } from '@tillmoor/contract'
import { productList, purchaseAdd } from '@/api'
import { Dialog } from '@/helpers/dialog'

export interface IntentForm {
  productId: string
  quantity: number | string
  mobile: string
  remark: string
}

export function useNoPermission() {
  const showMore = ref(false)
  const agents = ref<ProductRecord[]>([])
  const form = ref<IntentForm>({ productId: '', quantity: 0, mobile: '', remark: '' })
  const popupOpen = ref(false)
  const sending = ref(false)

  function load(query: { showMore?: string }): void {
    showMore.value = !!query.showMore
  }

  function show(id: string | undefined): void {
    form.value.productId = id ?? ''
    productList({ agentProductId: Math.trunc(Number(id)) }).then((r) => {
      agents.value = r?.list ?? []
    })
  }

  function openPopup(): void {
    popupOpen.value = true
  }

  /** Sent as typed: the platform checks the quantity and the contact and answers what is missing. */
  function submit(): void {
    if (sending.value) return
    sending.value = true
    purchaseAdd({ ...form.value }).then(
      () => {
        sending.value = false
        Dialog.success('提交成功!')
        popupOpen.value = false
      },
      () => void (sending.value = false),
    )
  }

  return { showMore, agents, form, popupOpen, load, show, openPopup, submit }
}
