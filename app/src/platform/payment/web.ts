// Payment in a browser. Pay data of the sandbox open its checkout sheet, whose answer is the SDK's answer: paid,
// cancelled (CancelledError) or failed. Real providers' pay data need their app SDK, which a browser lacks.
import { createApp, h } from 'vue'
import { CancelledError, UnsupportedError } from '../errors'
import type { Payment } from './definitions'
import { readSandboxCheckout, type SandboxCheckout, type SandboxDesk } from './sandbox'

export type { SandboxDesk }

async function showSheet(checkout: SandboxCheckout, desk: SandboxDesk): Promise<'paid' | 'cancelled' | Error> {
  // Loaded when first asked for: most sessions never pay, and the entry script stays small.
  const { default: CheckoutSheet } = await import('./CheckoutSheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp({
      render: () =>
        h(CheckoutSheet, {
          checkout,
          confirm: () => desk.confirm(checkout.checkoutId),
          onDone: (outcome: 'paid' | 'cancelled' | Error) => {
            sheet.unmount()
            host.remove()
            resolve(outcome)
          },
        }),
    })
    sheet.mount(host)
  })
}

export function createWebPayment(desk?: SandboxDesk): Payment {
  return {
    async requestPayment(r) {
      const checkout = readSandboxCheckout(r.provider, r.orderInfo)
      if (!checkout || !desk) throw new UnsupportedError(r.provider === 'wxpay' ? 'WeChat Pay' : 'Alipay')
      const outcome = await showSheet(checkout, desk)
      if (outcome === 'paid') return { errMsg: 'requestPayment:ok' }
      if (outcome === 'cancelled') {
        // The sandbox is told, as a provider's cashier knows when its sheet was closed; its answer changes nothing here.
        await desk.cancel(checkout.checkoutId).catch(() => undefined)
        throw new CancelledError('payment')
      }
      throw outcome
    },
  }
}
