// The sandbox's checkout calls, outside the business API: the sheet's answer is the payment's answer, so they show
// no loading indicator or toast of their own; a refusal reaches the screen as a failed payment.
import { CODE_OK, SANDBOX_PAY_PATHS } from '@tillmoor/contract'
import { platform, type SandboxDesk } from '@/platform'
import { getToken } from '@/utils/auth'
import { appUrl } from '@/utils/common'

/** A confirm may wait on a slow link; the sheet shows "支付中" meanwhile. */
export const SANDBOX_TIMEOUT_MS = 15000

async function deskCall(path: string, checkoutId: string): Promise<void> {
  const res = await platform.http.request({
    url: appUrl + path,
    method: 'POST',
    header: { token: getToken() },
    data: { checkoutId },
    timeout: SANDBOX_TIMEOUT_MS,
  })
  const body = res.data as { code?: unknown; message?: unknown } | null
  if (res.statusCode !== 200 || body?.code !== CODE_OK)
    throw new Error(typeof body?.message === 'string' && body.message ? body.message : `HTTP ${res.statusCode}`)
}

export const sandboxDesk: SandboxDesk = {
  confirm: (checkoutId) => deskCall(SANDBOX_PAY_PATHS.confirm, checkoutId),
  cancel: (checkoutId) => deskCall(SANDBOX_PAY_PATHS.cancel, checkoutId),
}
