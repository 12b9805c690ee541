// Recognises pay data of the backend's sandbox provider, whichever pay type carries them; real pay data give null.

export interface SandboxCheckout {
  checkoutId: string
  /** Fen. */
  amount: number
  payee: string
  subject: string
  provider: 'wxpay' | 'alipay'
}

/** The sandbox's side of the checkout: the backend calls the sheet makes on the buyer's behalf. */
export interface SandboxDesk {
  confirm(checkoutId: string): Promise<void>
  cancel(checkoutId: string): Promise<void>
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export function readSandboxCheckout(provider: 'wxpay' | 'alipay', orderInfo: unknown): SandboxCheckout | null {
  if (provider === 'wxpay') {
    if (orderInfo === null || typeof orderInfo !== 'object') return null
    const o = orderInfo as Record<string, unknown>
    if (o.sandbox !== true || !text(o.checkoutId) || !Number.isInteger(o.amount)) return null
    return { checkoutId: text(o.checkoutId), amount: o.amount as number, payee: text(o.payee), subject: text(o.subject), provider }
  }
  if (typeof orderInfo !== 'string') return null
  const q = new URLSearchParams(orderInfo)
  const amount = Number(q.get('total_fee'))
  if (q.get('sandbox') !== '1' || !q.get('checkout_id') || !Number.isInteger(amount)) return null
  return { checkoutId: q.get('checkout_id') ?? '', amount, payee: q.get('payee') ?? '', subject: q.get('subject') ?? '', provider }
}

/** Yuan with two decimals from fen, as every amount in the app is shown. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}
