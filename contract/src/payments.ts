// Payments: the pay data `/order/submit` and `/order/pay` answer, and the sandbox's checkout calls
// (POST "/bc/pay/sandbox/confirm" and "/bc/pay/sandbox/cancel", form field `checkoutId`, header `token`).
import type { Fen } from './common'

/** WeChat Pay's app SDK request (PayReq), signed by the backend with the merchant's key. */
export interface WechatAppPay {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/** What the sandbox's checkout sheet shows and confirms; carried where the real provider's data would be. */
export interface SandboxCheckoutData {
  sandbox: true
  checkoutId: string
  amount: Fen
  payee: string
  subject: string
}

/**
 * Pay data: `wxpay` for pay type 1, `alipay.orderString` for pay type 2. From the sandbox, `checkoutId` names the
 * checkout, and Alipay's order string is "sandbox=1&checkout_id=…&total_fee=…&payee=…&subject=…".
 */
export interface PayData {
  checkoutId?: string
  wxpay?: WechatAppPay | SandboxCheckoutData
  alipay?: { orderString: string }
}

/** The sandbox's side of the checkout sheet, outside the business API. */
export const SANDBOX_PAY_PATHS = { confirm: '/bc/pay/sandbox/confirm', cancel: '/bc/pay/sandbox/cancel' } as const
