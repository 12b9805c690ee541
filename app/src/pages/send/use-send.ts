// Shipping: the carrier and the tracking number of a paid order, checked in order, then the order is shipped.
import { ref } from 'vue'
import { orderDelivery } from '@/api'
import { Dialog, isEmptyString, passesChecks, type Check } from '@/helpers'
import { platform } from '@/platform'

const BACK_AFTER_MS = 2000

export interface ShippingForm {
  expressCompany: string
  expressNo: string
}

/** The form's checks, in the order they are made; the first failing one is shown. */
export function shippingChecks(f: ShippingForm): Check[] {
  return [
    [isEmptyString(f.expressCompany.trim()), '物流公司不能为空'],
    [isEmptyString(f.expressNo.trim()), '物流单号不能为空'],
  ]
}

export function useSend() {
  const form = ref<ShippingForm>({ expressCompany: '', expressNo: '' })
  const sending = ref(false)

  function submit(id: string | undefined): void {
    if (!passesChecks(shippingChecks(form.value)) || sending.value || !id) return
    sending.value = true
    orderDelivery({ id, ...form.value }).then(
      () => {
        Dialog.success('订单发货成功!')
        platform.timers.setTimeout(() => void platform.nav.navigateBack(), BACK_AFTER_MS)
      },
      () => void (sending.value = false),
    )
  }

  return { form, submit }
}
