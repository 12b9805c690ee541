// The payment sheet of a payment provider; a cancelled payment rejects with `CancelledError`.

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  orderInfo: unknown
}

export interface Payment {
  requestPayment(request: PaymentRequest): Promise<unknown>
}

export type { SandboxCheckout, SandboxDesk } from './sandbox'
