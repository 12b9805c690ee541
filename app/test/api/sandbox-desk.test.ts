/*
 * Checks the two sandbox checkout calls, confirm and cancel, against a fake platform that already
 * has a token in storage. The tests cover the request sent on success and the error a caller
 * receives on failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { sandboxDesk } from '@/api/payments'
import { appUrl } from '@/utils/common'
import { failed, fresh, ok } from '../support/units'

let fake: FakePlatform
beforeEach(() => {
  fake = fresh({ storage: { Token: 'tok-1' } })
})

describe('the sandbox checkout calls', () => {
  it.each<['confirm' | 'cancel', string]>([
    ['confirm', '/bc/pay/sandbox/confirm'],
    ['cancel', '/bc/pay/sandbox/cancel'],
  ])('%s posts the checkout id with the token to %s, without a loading indicator', async (act, path) => {
    fake.answerHttp(() => true, ok(null))
    await sandboxDesk[act]('ck-9')
    // Comparing the whole list also proves that exactly one request went out.
    expect(fake.requests.map((r) => [r.url, r.method, r.header.token, r.data])).toEqual([
      [appUrl + path, 'POST', 'tok-1', { checkoutId: 'ck-9' }],
    ])
    expect([fake.toasts, fake.loading]).toEqual([[], []])
  })

  it("a refusal rejects with the backend's message", async () => {
    fake.answerHttp(() => true, failed(409, '订单已支付'))
    await expect(sandboxDesk.confirm('ck-9')).rejects.toThrow('订单已支付')
  })

  it('a reply that is not HTTP 200 rejects', async () => {
    // This reply is given raw, with its own HTTP status. The error then names the status and not
    // the body text, unlike the refusal above, whose message reaches the caller.
    fake.answerHttp(() => true, { statusCode: 502, data: 'Bad Gateway' })
    await expect(sandboxDesk.confirm('ck-9')).rejects.toThrow('HTTP 502')
  })
})
