/*
 * Exercises the wallet endpoints through `call` as signed-in users and the operator's commands
 * through `cli`, checking codes, messages and amounts in fen. The file shares one app, its clock
 * and two users, so the order of the tests matters. The card tests leave the seller with cards,
 * the withdrawal tests then take the first of these and spend an income written straight to the
 * ledger by `earn`. The last test makes users of its own, because it sets the clock to fixed dates
 * and expects exact lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { cli } from '../certification/support'
import { CARD, earn, ledgerProblems } from './support'

let t: TestApp
let seller: TestUser
let other: TestUser
/**
 * Each income needs an order number of its own: the ledger takes a repeated order once, so a
 * reused number would add no money.
 */
let orderId = 100

beforeAll(async () => {
  t = await buildTestApp()
  seller = await createUser(t)
  other = await createUser(t, { type: 3 })
})
afterAll(async () => t.close())

/**
 * The default token is read at the time of the call, when `beforeAll` has already set `seller`.
 * The server's message is attached to the assertion, so an unexpected refusal says why.
 */
async function ok<T>(path: string, fields: Record<string, string | number> = {}, token = seller.token): Promise<T> {
  const r = await call<T>(t, path, fields, token)
  expect(r.code, r.message).toBe(200)
  return r.result as T
}
/**
 * The counterpart of `ok`. It accepts any code but 200 and gives back the message, by which the
 * callers tell one refusal from another.
 */
async function refused(path: string, fields: Record<string, string | number>, token = seller.token): Promise<string> {
  const r = await call(t, path, fields, token)
  expect(r.code).not.toBe(200)
  return r.message
}
const balance = async (token = seller.token) => (await ok<{ availableAmt: number }>('/finance/get', {}, token)).availableAmt
const income = async (user: TestUser, amt: number) => earn(t.db, orderId++, other.id, user.id, amt, t.clock.now())

describe('wallet calls need a signed-in user', () => {
  it.each([
    '/finance/get',
    '/financeLog/list',
    '/financeBank/list',
    '/financeBank/get',
    '/financeBank/add',
    '/financeBank/update',
    '/financeWithdraw/add',
  ])('%s', async (path) => {
    // One set of fields serves all the paths. No token is passed, so the answer must be the
    // sign-in code and not a complaint about a field.
    expect((await call(t, path, { id: 1, amt: 1, bankId: 1 })).code).toBe(100004)
  })
})

describe('/financeBank', () => {
  it.each<[string, Partial<Record<keyof typeof CARD, string>>, string]>([
    ['a blank name', { bankAccountName: '  ' }, '姓名不能为空'],
    ['no bank name', { bankName: '' }, '银行名称不能为空'],
    ['no card number', { bankNo: '' }, '银行卡号不能为空'],
    ['15 digits', { bankNo: '622848040256489' }, '银行卡号错误!'],
    ['20 digits', { bankNo: '62284804025648900181' }, '银行卡号错误!'],
    ['16 characters with a letter', { bankNo: '622848040256489A' }, '银行卡号错误!'],
    ['16 characters with a blank', { bankNo: '6228480402 56489' }, '银行卡号错误!'],
    ['a ten-digit mobile number', { mobile: '1380013800' }, '预留手机号错误!'],
    ['no mobile number', { mobile: '' }, '预留手机号错误!'],
  ])('refuses a card with %s', async (_name, change, message) => {
    // Each row changes one field of the valid `CARD`, so the message belongs to that field. These
    // calls run as the seller: a card kept by mistake would also upset the exact list expected
    // further down.
    expect(await refused('/financeBank/add', { ...CARD, ...change })).toBe(message)
  })

  it.each<[string, Partial<Record<keyof typeof CARD, string>>]>([
    ['16 digits', { bankNo: '6228480402564890' }],
    ['19 digits and no bank address', { bankNo: '6228480402564890018', bankAddress: '' }],
    ['a landline', { mobile: '010-12345678' }],
  ])('keeps a card with %s', async (_name, change) => {
    // Kept cards go to `other`, so the seller still has none when the listing test begins.
    const { id } = await ok<{ id: number }>('/financeBank/add', { ...CARD, ...change }, other.token)
    expect(await ok('/financeBank/get', { id }, other.token)).toEqual({ ...CARD, ...change, id })
  })

  it('lists, shows and changes only the owner’s cards, first added first', async () => {
    const { id: first } = await ok<{ id: number }>('/financeBank/add', CARD)
    const { id: second } = await ok<{ id: number }>('/financeBank/add', { ...CARD, bankName: '中国银行' })
    // Holds only if the seller had no card before this test, and checks the order of adding as
    // well.
    expect((await ok<{ list: { id: number }[] }>('/financeBank/list')).list.map((c) => c.id)).toEqual([first, second])
    await ok('/financeBank/update', { ...CARD, id: first, bankAddress: '北京' })
    expect(await ok('/financeBank/get', { id: first })).toMatchObject({ id: first, bankAddress: '北京' })
    expect(await refused('/financeBank/get', { id: first }, other.token)).toBe('银行卡不存在')
    // The number sent is a well-formed 19 digits, so the refusal comes from ownership and not from
    // the card check. The owner's read that follows shows that nothing was written.
    expect(await refused('/financeBank/update', { ...CARD, id: first, bankNo: '6222020200112233445' }, other.token)).toBe('银行卡不存在')
    expect(await ok('/financeBank/get', { id: first })).toMatchObject({ bankNo: CARD.bankNo })
    expect((await ok<{ list: { id: number }[] }>('/financeBank/list', {}, other.token)).list.map((c) => c.id)).not.toContain(first)
  })
})

describe('/financeWithdraw/add and the history', () => {
  let card: number
  beforeAll(async () => {
    // Takes the seller's first card from the listing test above; with this block run alone the
    // list would be empty and this line would fail.
    card = (await ok<{ list: { id: number }[] }>('/financeBank/list')).list[0].id
    await income(seller, 10_000)
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['0 fen', { amt: 0 }, '请输入正确的提现金额!'],
    ['a negative amount', { amt: -100 }, '请输入正确的提现金额!'],
    ['no amount', { amt: '' }, '请输入正确的提现金额!'],
    ['letters', { amt: 'abc' }, '请输入正确的提现金额!'],
    ['part of a fen', { amt: 10.5 }, '提现金额必须是整数分'],
    ['more than the balance', { amt: 10_001 }, '提现金额不能大于账户余额'],
    ['no card', { amt: 100, bankId: '' }, '请先添加银行卡'],
    ['a card that is not one’s own', { amt: 100, bankId: -1 }, '请先添加银行卡'],
  ])('refuses %s', async (_name, fields, message) => {
    // The row's fields are spread last, so a row with its own `bankId` replaces the good card. The
    // balance is read after each refusal: 10,001 is one fen too many and must leave all 10,000 in
    // place.
    expect(await refused('/financeWithdraw/add', { bankId: card, ...fields })).toBe(message)
    expect(await balance()).toBe(10_000)
  })

  it('refuses another user’s card', async () => {
    const { id } = await ok<{ id: number }>('/financeBank/add', CARD, other.token)
    expect(await refused('/financeWithdraw/add', { amt: 100, bankId: id })).toBe('银行卡不存在')
  })

  it('holds the amount, shows it as waiting, and follows the operator’s payout and cancellation', async () => {
    // The minute before each withdrawal gives the two different times, which the newest-first list
    // below depends on.
    t.clock.advance(60_000)
    const { id: first } = await ok<{ id: number }>('/financeWithdraw/add', { amt: 2500, bankId: card, requestId: 'a1' })
    // A double tap sends the same request again: it is taken once.
    expect(await ok('/financeWithdraw/add', { amt: 2500, bankId: card, requestId: 'a1' })).toEqual({ id: first })
    // 10,000 - 2,500 = 7,500, although the request was sent twice; a second booking would have
    // left 5,000.
    expect(await balance()).toBe(7500)
    t.clock.advance(60_000)
    const { id: second } = await ok<{ id: number }>('/financeWithdraw/add', { amt: 1000, bankId: card, requestId: 'a2' })
    expect(await balance()).toBe(6500)

    const listed = await cli(t, 'withdraw:list')
    expect(listed.code).toBe(0)
    // The operator sees yuan: 2,500 fen is printed as 25.00.
    expect(listed.out).toContain(`${first}\t${seller.id}\t${seller.mobileNo}\t25.00\tpending`)
    expect(listed.out).toContain(CARD.bankNo)

    expect(await cli(t, 'withdraw:paid', String(first))).toEqual({ code: 0, out: `withdrawal ${first}: paid` })
    expect(await cli(t, 'withdraw:paid', String(first))).toEqual({ code: 0, out: `withdrawal ${first}: was already paid` })
    // Paying twice is harmless and reported as such, but a paid withdrawal can no longer be
    // cancelled.
    expect((await cli(t, 'withdraw:cancel', String(first), '重复')).code).not.toBe(0)
    expect((await cli(t, 'withdraw:cancel', String(second), '户名', '不符')).out).toBe(
      `withdrawal ${second}: cancelled, the money is back on the balance`,
    )
    // Only the cancelled 1,000 comes back: 6,500 + 1,000. The paid 2,500 stays gone.
    expect(await balance()).toBe(7500)
    expect((await cli(t, 'withdraw:list', 'cancelled')).out).toContain('reason: 户名 不符')

    const expenses = await ok<{
      list: { id: number; remark: string; amt: number; associateType: number; status: number; payType: number; createTime: number }[]
    }>('/financeLog/list', {
      type: 2,
      createTimeStart: t.clock.now() - 3600_000,
      createTimeEnd: t.clock.now(),
      orderByList: JSON.stringify([{ field: 'createTime', type: 'desc' }]),
    })
    // A cancelled withdrawal stays in the history with its full amount, told apart by its status:
    // 3 for cancelled, 2 for paid.
    expect(expenses.list.map((e) => [e.remark, e.amt, e.associateType, e.status])).toEqual([
      ['余额提现', 1000, 1, 3],
      ['余额提现', 2500, 1, 2],
    ])
    expect(await ledgerProblems(t.db)).toEqual([])
  })

  it('lists one type of entry of one month, newest first, and only the user’s own', async () => {
    const month = { start: Date.UTC(2026, 0, 1), end: Date.UTC(2026, 0, 31, 23, 59, 59, 999) }
    const buyer = await createUser(t, { type: 4 })
    const seller2 = await createUser(t)
    // One income falls six hours before the month's last millisecond and the other one millisecond
    // after it, so the month's filter must give 105 and leave out 200.
    t.clock.set(month.end - 6 * 3600_000)
    await earn(t.db, orderId++, buyer.id, seller2.id, 105, t.clock.now())
    t.clock.set(month.end + 1)
    await earn(t.db, orderId++, buyer.id, seller2.id, 200, t.clock.now())
    const entries = (fields: Record<string, string | number>, token: string) =>
      ok<{ list: { amt: number; type: number; payType: number }[] }>('/financeLog/list', fields, token)
    expect(
      (await entries({ type: 1, createTimeStart: month.start, createTimeEnd: month.end }, seller2.token)).list.map((e) => e.amt),
    ).toEqual([105])
    expect((await entries({ type: 1 }, seller2.token)).list.map((e) => e.amt)).toEqual([200, 105])
    expect(
      (await entries({ type: 1, orderByList: '[{"field":"createTime","type":"asc"}]' }, seller2.token)).list.map((e) => e.amt),
    ).toEqual([105, 200])
    expect((await entries({ type: 2 }, seller2.token)).list).toEqual([])
    // The same order seen from the other side: the seller's income of 105 is the buyer's expense,
    // with its pay type.
    expect(
      (await entries({ type: 2, createTimeStart: month.start, createTimeEnd: month.end }, buyer.token)).list.map((e) => [e.amt, e.payType]),
    ).toEqual([[105, 1]])
    expect((await entries({ type: 1 }, buyer.token)).list).toEqual([])
    // A sort field that is not accepted is refused outright, with a message that names
    // `createTime`.
    expect(await refused('/financeLog/list', { orderByList: '[{"field":"amt; drop table x","type":"desc"}]' }, buyer.token)).toMatch(
      /createTime/,
    )
    expect(await refused('/financeLog/list', { type: 3 }, buyer.token)).toMatch(/收入|支出/)
  })
})
