// The wallet calls of signed-in users: the balance, the account history, the bank card and withdrawals.
import { z } from 'zod'
import { ENTRY_TYPE } from '@tillmoor/contract/wallet'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { badField, conflict, notFound, type BizError } from '../http/errors'
import * as f from '../http/fields'
import {
  addCard,
  availableOf,
  countCards,
  findOwnCard,
  LedgerError,
  listCards,
  listEntries,
  requestWithdrawal,
  updateCard,
  type LedgerRefusal,
} from './store'

/** More cards than anyone pays out to; a bound so that a looping client cannot fill the table. */
export const MAX_CARDS = 10
/** The history has no paging; a month of one account stays far below this. */
const HISTORY_LIMIT = 1000

export const MESSAGES = {
  noCard: '请先添加银行卡',
  cardNotFound: '银行卡不存在',
  tooManyCards: `最多添加${MAX_CARDS}张银行卡`,
  amount: '请输入正确的提现金额!',
  wholeFen: '提现金额必须是整数分',
  overBalance: '提现金额不能大于账户余额',
  requestDiffers: '该提现申请已提交,请刷新后重试',
} as const

/**
 * Without this, coercion would turn an empty string or null into 0, so a blank createTimeEnd would
 * become an upper bound of 0 instead of no bound.
 */
const emptyToUndefined = (v: unknown): unknown => (v === '' || v === null ? undefined : v)

/** Form text as typed: absent counts as empty, surrounding blanks are dropped. */
const typed = (max: number) =>
  z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string().trim().max(max, `不能超过${max}个字`))

const cardSchema = z.object({
  bankAccountName: typed(100),
  bankName: typed(100),
  bankAddress: typed(100),
  bankNo: typed(100),
  mobile: typed(100),
})

/**
 * The card checks of the form, in the form's order and with its messages, so a client that skipped them gets the
 * answer the screen would have given.
 */
export function cardProblem(c: z.output<typeof cardSchema>): string | null {
  if (c.bankAccountName === '') return '姓名不能为空'
  if (c.bankName === '') return '银行名称不能为空'
  if (c.bankNo === '') return '银行卡号不能为空'
  // Surrounding blanks are already trimmed by the schema, but blanks or hyphens between the digits
  // are refused here.
  if (!/^\d{16,19}$/.test(c.bankNo)) return '银行卡号错误!'
  // Either an 11-digit mobile number starting 13 to 19, or a landline with its area code, the
  // hyphen being optional: 010-12345678 passes as 0, 10, then eight digits. An empty number fails
  // too.
  if (!/^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/.test(c.mobile)) return '预留手机号错误!'
  // The schema lets up to 100 characters through, so names of 51 to 100 get this message and
  // longer ones the schema's own.
  if (c.bankAccountName.length > 50) return '姓名不能超过50个字'
  if (c.bankName.length > 50) return '开户银行不能超过50个字'
  return null
}

/**
 * Runs in the handlers, after the schema has filled absent fields with '' and trimmed them; the
 * first problem found is the only one reported.
 */
function checkedCard(c: z.output<typeof cardSchema>): z.output<typeof cardSchema> {
  const problem = cardProblem(c)
  if (problem) throw badField(problem)
  return c
}

/** Whole fen of at least 1; the amount field's own messages. */
function checkedAmount(raw: string): number {
  const amt = raw === '' ? NaN : Number(raw)
  // 0.5 is refused here as below 1, while 12.5 passes on to the whole-fen message. Text that is no
  // number gives NaN and stops here.
  if (!Number.isFinite(amt) || amt < 1) throw badField(MESSAGES.amount)
  if (!Number.isInteger(amt)) throw badField(MESSAGES.wholeFen)
  return amt
}

const entryType = z.preprocess(
  emptyToUndefined,
  z.coerce
    .number({ error: '必须是数字' })
    .refine((v) => v === ENTRY_TYPE.INCOME || v === ENTRY_TYPE.EXPENSE, '应为1(收入)或2(支出)')
    .optional(),
)
/**
 * Both bounds built from this are inclusive in listEntries; an absent one leaves that side open.
 */
const epochMs = () =>
  z.preprocess(emptyToUndefined, z.coerce.number({ error: '必须是数字' }).int('必须是整数').min(0, '不能小于0').optional())

/** Only the entry time can order the history. */
const orderBy = z.preprocess(
  emptyToUndefined,
  f
    .json(
      z
        .array(
          z.object({
            field: z.literal('createTime', { error: '只能按createTime排序' }),
            type: z.enum(['asc', 'desc'], { error: '应为asc或desc' }),
          }),
        )
        .max(1, '只能按一个字段排序'),
    )
    .optional(),
)

const balance = defineEndpoint({
  path: 'finance/get',
  auth: 'user',
  schema: z.object({}),
  // Money held by waiting withdrawals is not included, since a request moves it to the pending
  // account at once.
  async handler(_input, { app, user }): Promise<{ availableAmt: number }> {
    return { availableAmt: await availableOf(app.db, user.id) }
  },
})

const history = defineEndpoint({
  path: 'financeLog/list',
  auth: 'user',
  schema: z.object({ type: entryType, createTimeStart: epochMs(), createTimeEnd: epochMs(), orderByList: orderBy }),
  async handler(input, { app, user }) {
    // Only an explicit 'asc' gives oldest first; a missing or empty order list means newest first.
    const newestFirst = input.orderByList?.[0]?.type !== 'asc'
    // The limit applies after sorting, so beyond 1000 matching entries the newest-first view loses
    // the oldest ones and the oldest-first view the newest.
    return {
      list: await listEntries(app.db, user.id, {
        type: input.type,
        start: input.createTimeStart,
        end: input.createTimeEnd,
        newestFirst,
        limit: HISTORY_LIMIT,
      }),
    }
  },
})

const cards = defineEndpoint({
  path: 'financeBank/list',
  auth: 'user',
  schema: z.object({}),
  async handler(_input, { app, user }) {
    return { list: await listCards(app.db, user.id) }
  },
})

const card = defineEndpoint({
  path: 'financeBank/get',
  auth: 'user',
  schema: z.object({ id: f.id() }),
  async handler({ id }, { app, user }) {
    // The lookup matches id and owner together, so another user's card gets the same answer as one
    // that does not exist.
    const found = await findOwnCard(app.db, user.id, id)
    if (!found) throw notFound(MESSAGES.cardNotFound)
    return found
  },
})

const addBankCard = defineEndpoint({
  path: 'financeBank/add',
  auth: 'user',
  schema: cardSchema,
  async handler(input, { app, user, now }) {
    const fields = checkedCard(input)
    return app.db.transaction().execute(async (trx) => {
      // With 9 cards the tenth is still added; with 10 the call is refused before anything is
      // inserted.
      if ((await countCards(trx, user.id)) >= MAX_CARDS) throw conflict(MESSAGES.tooManyCards)
      return { id: await addCard(trx, user.id, fields, now) }
    })
  },
})

const updateBankCard = defineEndpoint({
  path: 'financeBank/update',
  auth: 'user',
  schema: cardSchema.extend({ id: f.id() }),
  // The id is split off so that only card fields are checked and written. All five columns are
  // replaced, so an omitted bankAddress clears the stored one. Earlier withdrawals keep the card
  // details copied into their own rows.
  async handler({ id, ...fields }, { app, user, now }) {
    // The field check runs before the update, so bad fields are reported even when the card is not
    // the user's.
    if (!(await updateCard(app.db, user.id, id, checkedCard(fields), now))) throw notFound(MESSAGES.cardNotFound)
    return { id }
  },
})

function refusal(reason: LedgerRefusal): BizError {
  switch (reason) {
    case 'insufficient':
      return conflict(MESSAGES.overBalance)
    case 'no-card':
      return notFound(MESSAGES.cardNotFound)
    case 'request-differs':
      return conflict(MESSAGES.requestDiffers)
    // Takes 'bad-amount', which can still occur after checkedAmount: 1e20 is an integer there but
    // not a safe one for the ledger. The order-income reasons would land here too, though
    // requestWithdrawal does not raise them.
    default:
      return badField(MESSAGES.amount)
  }
}

const withdraw = defineEndpoint({
  path: 'financeWithdraw/add',
  auth: 'user',
  schema: z.object({
    amt: typed(30),
    bankId: typed(30),
    requestId: z.preprocess(
      emptyToUndefined,
      z
        .string()
        .regex(/^[A-Za-z0-9_-]{1,64}$/, '申请编号格式不正确')
        .optional(),
    ),
  }),
  async handler(input, { app, user, now }) {
    // The amount is checked before the card, so a user with neither right sees the amount message
    // first.
    const amt = checkedAmount(input.amt)
    // The screen sends no card id when the user has none yet.
    const bankId = /^\d{1,12}$/.test(input.bankId) ? Number(input.bankId) : NaN
    // Written as a negation because NaN fails every comparison: this catches both NaN and a card
    // id of 0, where a test for <= 0 would let NaN through.
    if (!(bankId > 0)) throw badField(MESSAGES.noCard)
    const requestId = input.requestId
    try {
      // The catch must stay outside the transaction. 'insufficient' is found after the withdrawal
      // row and history entry are written, and only an error leaving the callback rolls them back.
      const w = await app.db
        .transaction()
        .execute((trx) => requestWithdrawal(trx, { accountId: user.id, bankCardId: bankId, amt, requestId, now }))
      // A repeated request id with the same amount and card returns the first withdrawal's id and
      // takes no more money. Without a request id, a second call is a new withdrawal.
      return { id: w.id }
    } catch (err) {
      if (err instanceof LedgerError) throw refusal(err.reason)
      throw err
    }
  },
})

export const walletEndpoints: Endpoint[] = [balance, history, cards, card, addBankCard, updateBankCard, withdraw]
