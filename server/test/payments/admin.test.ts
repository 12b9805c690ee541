/*
 * Runs the operator command for listing payments against a real application, with a client that
 * injects requests into it instead of using the network. Payments are created through the payment
 * service, one is paid through the sandbox, and one is left with an undelivered notify. The
 * printed lines are then split at tabs and compared column by column.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli, type AdminClient } from '../../src/operator/cli'
import { buildTestApp, createUser, type TestApp, type TestUser } from '../helpers'
import { createPayData, paymentWorkerOf } from '../../src/payments'
import { enqueueDelivery, findPayment } from '../../src/payments/store'

let t: TestApp
let buyer: TestUser
beforeAll(async () => {
  t = await buildTestApp({ seed: false })
  buyer = await createUser(t, { type: 3 })
})
afterAll(() => t.close())

/**
 * Sends the fields as a form with the operator token and unwraps the reply. Failure is judged by
 * the code inside the JSON envelope, not by the HTTP status, and turns into an exception with the
 * server's message.
 */
const client: AdminClient = {
  async call<T>(path: string, fields: Record<string, string | number | boolean | undefined> = {}) {
    // Undefined fields are dropped before the conversion to text; otherwise String would send the
    // word "undefined" as a value.
    const clean = Object.fromEntries(
      Object.entries(fields)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, String(v)]),
    )
    const res = await t.app.inject({
      method: 'POST',
      url: `/bc/admin/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-operator-token': t.config.operatorToken },
      payload: new URLSearchParams(clean).toString(),
    })
    const env = res.json() as { code: number; message: string; result: unknown }
    if (env.code !== 200) throw new Error(env.message)
    return env.result as T
  },
}

/**
 * Collects what the command would print and returns it with the exit code, so nothing reaches the
 * console.
 */
async function cli(...argv: string[]) {
  const lines: string[] = []
  const code = await runCli(argv, client, (l) => lines.push(l))
  return { code, lines }
}

describe('payment:list', () => {
  it('lists payments by state, newest first, with the notifies the sandbox still owes', async () => {
    // Only this payment's result is kept, because its checkout id is needed to pay it below.
    const paid = await createPayData(t.app.tm, {
      orderId: 71,
      transNo: 'ADMIN000001',
      amount: 798,
      payType: 1,
      subject: 'x',
      buyerId: buyer.id,
    })
    await createPayData(t.app.tm, { orderId: 72, transNo: 'ADMIN000002', amount: 12050, payType: 2, subject: 'x', buyerId: buyer.id })
    await createPayData(t.app.tm, { orderId: 73, transNo: 'ADMIN000003', amount: 100, payType: 1, subject: 'x', buyerId: buyer.id })
    await t.app.inject({
      method: 'POST',
      url: '/bc/pay/sandbox/confirm',
      headers: { token: buyer.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `checkoutId=${paid.checkoutId}`,
    })
    // Delivers the notify queued by the confirmation, which is what makes the first payment paid.
    // It has to run before the next notify is queued, or that one would be sent as well and
    // nothing would be owed.
    await paymentWorkerOf(t.app.tm).flush()
    // A notify the sandbox still owes for the newest one (queued, the worker not run since).
    const owed = await findPayment(t.db, 'ADMIN000003')
    await t.db
      .transaction()
      .execute((trx) => enqueueDelivery(trx, { paymentId: owed!.id, provider: 'sandbox', body: '{}', now: t.clock.now() }))

    const all = await cli('payment:list')
    expect(all.code).toBe(0)
    // The first line is skipped as the heading; the others hold one payment each.
    const rows = all.lines.slice(1).map((l) => l.split('\t'))
    // Newest first is the reverse of the order of creation. Amounts are stored in fen and printed
    // in yuan, so 12050 reads 120.50.
    expect(rows.map((r) => [r[0], r[1], r[2], r[3]])).toEqual([
      ['ADMIN000003', '73', '1.00', 'sandbox'],
      ['ADMIN000002', '72', '120.50', 'sandbox'],
      ['ADMIN000001', '71', '7.98', 'sandbox'],
    ])
    expect(rows.map((r) => r[4])).toEqual(['pending', 'pending', 'paid'])
    const paidRows = (await cli('payment:list', 'paid')).lines.slice(1).map((l) => l.split('\t'))
    expect(paidRows.map((r) => [r[0], r[4], r[8].startsWith('SBX')])).toEqual([['ADMIN000001', 'paid', true]])
    // Column 7 counts the notifies still owed: 1 for the newest payment and 0 for the paid one,
    // whose notify went out in the flush.
    expect(rows.map((r) => r[7])).toEqual(['1', '0', '0'])
  })

  it('refuses an unknown state', async () => {
    // The refusal must show in the exit code, which is what a calling script would look at.
    const r = await cli('payment:list', 'lost')
    expect(r.code).not.toBe(0)
  })
})
