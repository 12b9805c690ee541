/*
 * Drives the browser payment from the pay data to its final answer, with a recording desk in place
 * of the sandbox server. Pay data is first recognised as sandbox data or not; sandbox data opens a
 * sheet in the document, and the button tapped there decides between confirm and cancel on the
 * desk. A test therefore starts the payment without awaiting it, waits for the sheet, taps, and
 * only then awaits the answer. The document body is shared by the tests and emptied after each
 * one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebPayment } from '@/platform/payment/web'
import { readSandboxCheckout, type SandboxDesk } from '@/platform/payment/sandbox'
import { CancelledError, UnsupportedError } from '@/platform'

/**
 * The amount is in fen, a hundredth of a yuan, so 798 is shown as ¥7.98.
 */
const wxSandbox = { sandbox: true, checkoutId: 'ck-1', amount: 798, payee: '田沐农产', subject: '砀山酥梨' }
/**
 * The same facts as a form-encoded string, the shape an Alipay order has. total_fee is in fen too,
 * so 120500 is shown as ¥1205.00, and the payee decodes to the same name as above.
 */
const aliSandbox =
  'sandbox=1&checkout_id=ck-2&total_fee=120500&payee=%E7%94%B0%E6%B2%90%E5%86%9C%E4%BA%A7&subject=%E9%93%81%E6%A3%8D%E5%B1%B1%E8%8D%AF'

/**
 * A desk that notes its calls in order and either accepts a confirm or throws the given error.
 */
function desk(confirmAnswer: 'ok' | Error = 'ok') {
  const calls: string[] = []
  const d: SandboxDesk = {
    async confirm(id) {
      calls.push(`confirm ${id}`)
      // The call is noted before the throw, so a refused confirm still appears in calls.
      if (confirmAnswer !== 'ok') throw confirmAnswer
    },
    async cancel(id) {
      calls.push(`cancel ${id}`)
    },
  }
  return { d, calls }
}

function sheet(): HTMLElement | null {
  return document.querySelector('.tm-checkout')
}

function button(label: string): HTMLButtonElement {
  // Looks inside the sheet only and compares the trimmed label as a whole. A missing button throws
  // with its label, which tells more than a click on undefined would.
  const b = [...document.querySelectorAll<HTMLButtonElement>('.tm-checkout button')].find((x) => x.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}

// The sheet is a module loaded on first use. Its first load compiles the component and Vant's parts, which on a busy
// machine takes longer than one test may; it is loaded once before the tests, so that no test times out while its
// sheet is still coming and then appears in the next test's page.
beforeAll(async () => {
  await import('@/platform/payment/CheckoutSheet.vue')
}, 60_000)

/** Waits until the sheet is in the page. */
async function opened(): Promise<void> {
  // The sheet is loaded and drawn asynchronously, so looking for it right after requestPayment
  // would be too early.
  await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 4000 })
}

/** Waits until the sheet's close has run its course and the payment has answered. */
async function answerOf(p: Promise<unknown>): Promise<unknown> {
  // Turns a rejection into a plain value, so a test can check a success and an error in the same
  // way.
  return p.then(
    (v) => v,
    (e: unknown) => e,
  )
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('pay data of the sandbox', () => {
  it.each<[string, 'wxpay' | 'alipay', unknown, string | null]>([
    ['WeChat sandbox data', 'wxpay', wxSandbox, 'ck-1'],
    ['Alipay sandbox order string', 'alipay', aliSandbox, 'ck-2'],
    [
      'real WeChat app pay data',
      'wxpay',
      { appid: 'wx1', partnerid: '19', prepayid: 'wx2', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' },
      null,
    ],
    ['a real Alipay order string', 'alipay', 'app_id=2021&method=alipay.trade.app.pay&sign=abc', null],
    ['nothing', 'wxpay', undefined, null],
  ])('%s', (_n, provider, info, checkoutId) => {
    // Data that is not the sandbox's gives no checkout at all, and the ?? null lets those rows
    // state null in the table.
    expect(readSandboxCheckout(provider, info)?.checkoutId ?? null).toBe(checkoutId)
  })
})

describe('the checkout sheet', () => {
  it.each<[string, 'wxpay' | 'alipay', unknown, string, string]>([
    ['WeChat Pay', 'wxpay', wxSandbox, '¥7.98', '微信支付'],
    ['Alipay', 'alipay', aliSandbox, '¥1205.00', '支付宝支付'],
  ])('shows the amount in yuan, the payee and %s', async (_n, provider, orderInfo, amount, payType) => {
    const { d } = desk()
    const paying = createWebPayment(d).requestPayment({ provider, orderInfo })
    await opened()
    expect(document.querySelector('[data-test="checkout-amount"]')?.textContent).toBe(amount)
    expect(sheet()?.textContent).toContain('收款方田沐农产')
    expect(document.querySelector('[data-test="checkout-pay-type"]')?.textContent).toContain(payType)
    // The payment is ended before the test is, so that no open sheet or unanswered promise is
    // carried into the next one.
    button('取消').click()
    await answerOf(paying)
  })

  it('"确认支付" confirms the checkout and answers success, as the SDK does', async () => {
    const { d, calls } = desk()
    const paying = createWebPayment(d).requestPayment({ provider: 'wxpay', orderInfo: wxSandbox })
    await opened()
    button('确认支付').click()
    expect(await answerOf(paying)).toEqual({ errMsg: 'requestPayment:ok' })
    expect(calls).toEqual(['confirm ck-1'])
    expect(sheet()).toBeNull()
  })

  it('while a confirm is on its way, a second tap and "取消" do nothing', async () => {
    const calls: string[] = []
    // A placeholder until confirm runs and puts the promise's own resolve here; from then on the
    // test decides when the desk answers.
    let release: () => void = () => undefined
    const d: SandboxDesk = {
      confirm: (id) => {
        calls.push(`confirm ${id}`)
        return new Promise<void>((resolve) => (release = resolve))
      },
      cancel: async (id) => void calls.push(`cancel ${id}`),
    }
    const paying = createWebPayment(d).requestPayment({ provider: 'wxpay', orderInfo: wxSandbox })
    await opened()
    button('确认支付').click()
    button('确认支付').click()
    button('取消').click()
    // Gives the three taps time to take effect while the confirm is still pending. Releasing it
    // earlier would not show that the later taps are ignored.
    await flushPromises()
    release()
    expect(await answerOf(paying)).toEqual({ errMsg: 'requestPayment:ok' })
    // One confirm and no cancel: the second tap and 取消 did not reach the desk.
    expect(calls).toEqual(['confirm ck-1'])
  })

  it('"取消" tells the sandbox and answers a cancellation', async () => {
    const { d, calls } = desk()
    const paying = createWebPayment(d).requestPayment({ provider: 'alipay', orderInfo: aliSandbox })
    await opened()
    button('取消').click()
    // Cancelling rejects with its own error class, so a caller can tell it from a failed payment.
    expect(await answerOf(paying)).toBeInstanceOf(CancelledError)
    expect(calls).toEqual(['cancel ck-2'])
    expect(sheet()).toBeNull()
  })

  it('a refused confirm answers a failure', async () => {
    const { d } = desk(new Error('订单已支付'))
    const paying = createWebPayment(d).requestPayment({ provider: 'wxpay', orderInfo: wxSandbox })
    await opened()
    button('确认支付').click()
    const answer = await answerOf(paying)
    expect(answer).toBeInstanceOf(Error)
    // The desk's own error text reaches the caller unchanged.
    expect((answer as Error).message).toBe('订单已支付')
  })

  it("real providers' pay data answer that this platform cannot pay them, and show no sheet", async () => {
    const { d, calls } = desk()
    // There is no wait for a sheet here, because the payment is refused before one is opened.
    const answer = await answerOf(createWebPayment(d).requestPayment({ provider: 'wxpay', orderInfo: { appid: 'wx1', prepayid: 'wx2' } }))
    expect(answer).toBeInstanceOf(UnsupportedError)
    expect(sheet()).toBeNull()
    expect(calls).toEqual([])
  })
})
