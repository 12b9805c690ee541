/*
 * Runs the wallet, account history, withdrawal and bank card screens against a fake platform, from
 * the first request to the final page stack. A test opens a screen with its replies registered
 * beforehand, taps or fills it in, and then compares the requests sent, the toasts and the stack.
 * Replies for a later step must be registered before the tap that triggers it. The clock is faked
 * and fixed, which decides the current month, the day labels and the one-second delays before
 * going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HeldUser } from '@/store'
import { ListPicker, MonthPicker } from '@/platform/widgets'
import { closeScreen } from '../support/screen'
import { openScreen, type Screen } from '../accounts/support'
import { failed, ok } from '../support/replies'

/**
 * Written with a leading slash, the form in which stack() returns its entries, so both can be
 * compared directly.
 */
const WALLET = '/pages/wallet/wallet'
const HISTORY = '/pages/account-detail/account-detail'
const WITHDRAW = '/pages/withdraw/withdraw'
const ADD_CARD = '/pages/add-card/add-card'

/**
 * The signed-in user for every test here but the signed-out one, which opens the wallet without
 * it.
 */
const user: HeldUser = {
  id: 7,
  type: 1,
  authStatus: 2,
  authType: 1,
  release: false,
  nickName: '烟台果园',
  userName: '13800000007',
  mobileNo: '13800000007',
  email: '',
  companyAddress: '',
  favoriteNum: 0,
  focusNum: 0,
  reportUserId: 0,
  avatar: '',
}
/**
 * A complete saved card with a 19-digit number. The withdrawal tests use it as the first card and
 * the form tests as the stored one to edit.
 */
const CARD = {
  id: 31,
  bankAccountName: '张三',
  bankName: '中国农业银行',
  bankAddress: '山东烟台',
  bankNo: '6228480402564890018',
  mobile: '13800138000',
}

let screen: Screen | undefined
beforeEach(() => {
  vi.useFakeTimers()
  // 24 December 2026, 10:00 local time. The history tests depend on it: the 24th is 今天, the 23rd
  // is 昨天, and December is the month searched first.
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
})
// The result goes back into screen, so a test that fails before opening one does not close the
// last test's screen again.
afterEach(() => (screen = closeScreen(screen)))

const text = (s: Screen, test: string) => s.page().find(`[data-test="${test}"]`).text()
/**
 * Removes all whitespace, so the layout between sign, currency and number does not matter for the
 * comparison.
 */
const all = (s: Screen, test: string) =>
  s
    .page()
    .findAll(`[data-test="${test}"]`)
    .map((e) => e.text().replace(/\s+/g, ''))
const modalTexts = (s: Screen) => s.platform.modals.map((m) => m.options.content)

describe('the wallet', () => {
  it('shows 0.00 until the balance arrives, then the balance in yuan, and reloads it each time it is shown', async () => {
    // The reply stays pending, which holds the screen in the state before the balance is known.
    screen = await openScreen(WALLET, { user, answers: (f) => f.answerHttp(/finance\/get$/, 'pending') })
    expect(text(screen, 'balance')).toBe('0.00')
    // This reply is for the withdrawal screen, which loads the balance too. The one registered
    // before going back serves the wallet's reload, so 123456 fen must show as 1234.56.
    screen.platform.answerHttp(/finance\/get$/, ok({ availableAmt: 105 }))
    await screen.tap('余额提现')
    expect(screen.stack().at(-1)).toBe(WITHDRAW)
    screen.platform.answerHttp(/finance\/get$/, ok({ availableAmt: 123456 }))
    await screen.platform.nav.navigateBack()
    await screen.settle()
    expect(text(screen, 'balance')).toBe('1234.56')
    await screen.tap('账户明细')
    expect(screen.stack().at(-1)).toBe(HISTORY)
  })

  it('keeps the balance it showed when a reload fails, with the service client’s one message', async () => {
    screen = await openScreen(WALLET, { user, answers: (f) => f.answerHttp(/finance\/get$/, ok({ availableAmt: 2500 })) })
    // The failure meets two requests, the withdrawal screen's load and the wallet's reload on
    // return. That explains the two toasts below, one for each, while 25.00 stays on the wallet.
    screen.platform.answerHttp(/finance\/get$/, failed(500, '服务器错误'))
    screen.platform.answerHttp(/financeBank\/list$/, ok({ list: [] }))
    await screen.tap('余额提现')
    await screen.platform.nav.navigateBack()
    await screen.settle()
    expect(text(screen, 'balance')).toBe('25.00')
    expect(screen.toastTitles().filter((t) => t === '服务器错误')).toHaveLength(2)
  })

  it('sends a signed-out user to the login screen', async () => {
    screen = await openScreen(WALLET)
    // The query is cut off before comparing, since the login address may carry one. A stack of one
    // entry shows that the wallet is not left underneath.
    expect(screen.stack().map((u) => u.split('?')[0])).toEqual(['/pages/login/login'])
  })
})

describe('the account history', () => {
  // Builds a local time in December 2026, the month of the fixed clock.
  const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).getTime()
  // Newest first, as the backend is asked to sort. Two entries share the 24th, so four entries
  // make three day headers. The order payment has no status and takes its state from payType.
  const entries = [
    { id: 5, type: 2, remark: '余额提现', amt: 105, associateType: 1, status: 1, payType: 3, createTime: at(24, 9, 30) },
    { id: 4, type: 2, remark: '余额提现', amt: 2000, associateType: 1, status: 2, payType: 3, createTime: at(24, 8) },
    { id: 3, type: 2, remark: '订单支付', amt: 990, associateType: 2, payType: 2, createTime: at(23, 18) },
    { id: 2, type: 2, remark: '余额提现', amt: 300, associateType: 1, status: 3, payType: 3, createTime: at(1, 7) },
  ]

  it('asks for this month’s income first, from its first millisecond to its last, newest first', async () => {
    screen = await openScreen(HISTORY, { user, answers: (f) => f.answerHttp(/financeLog\/list$/, ok({ list: [] })) })
    // The end is the last millisecond of the month and not the first of the next. orderByList is
    // sent as JSON text, so even the order of its keys counts in this comparison.
    expect(screen.sent('/financeLog/list').map((r) => r.data)).toEqual([
      {
        type: 1,
        createTimeStart: new Date(2026, 11, 1, 0, 0, 0, 0).getTime(),
        createTimeEnd: new Date(2026, 11, 31, 23, 59, 59, 999).getTime(),
        orderByList: '[{"field":"createTime","type":"desc"}]',
      },
    ])
    expect([text(screen, 'month'), text(screen, 'type')]).toEqual(['2026年12月', '收入明细'])
    expect(text(screen, 'empty')).toBe('暂无数据')
  })

  it('heads the entries by day, and shows each amount with its sign and its state', async () => {
    screen = await openScreen(HISTORY, { user, answers: (f) => f.answerHttp(/financeLog\/list$/, ok({ list: entries })) })
    expect(all(screen, 'day')).toEqual(['今天', '昨天', '12月01日'])
    // Type 2 is money going out, hence the minus, and the amounts are in fen: 105 becomes 1.05.
    expect(all(screen, 'amount')).toEqual(['-￥1.05', '-￥20.00', '-￥9.90', '-￥3.00'])
    expect(all(screen, 'state')).toEqual(['平台确认中', '已完成', '支付宝支付', '已取消'])
    expect(
      screen
        .page()
        .findAll('.entry__icon')
        .map((i) => i.attributes('src')),
    ).toEqual(Array(4).fill('/static/icon/zhi.png'))
    expect(screen.page().find('.entry__time').text()).toBe('2026-12-24 09:30:00')
  })

  it('searches again for a picked type and a picked month; February of a leap year ends on the 29th', async () => {
    screen = await openScreen(HISTORY, { user, answers: (f) => f.answerHttp(/financeLog\/list$/, ok({ list: [] })) })
    screen.platform.answerHttp(
      /financeLog\/list$/,
      ok({ list: [{ id: 9, type: 1, remark: '订单收入', amt: 5000, associateType: 2, payType: 1, createTime: at(20, 12) }] }),
    )
    // The picker's confirm event is raised directly, without going through its popup; the month
    // picker below is driven the same way with a year-month text.
    screen.page().findComponent(ListPicker).vm.$emit('confirm', { id: 2, name: '支出明细' }, 1)
    await screen.settle()
    screen.page().findComponent(MonthPicker).vm.$emit('confirm', '2024-02')
    await screen.settle()
    const sent = screen.sent('/financeLog/list').map((r) => r.data)
    // The first request came from opening the screen and is cut off. Picking a type keeps the
    // month, and picking a month keeps type 2.
    expect(sent.slice(1).map((d) => [d.type, d.createTimeStart, d.createTimeEnd])).toEqual([
      [2, new Date(2026, 11, 1).getTime(), new Date(2026, 11, 31, 23, 59, 59, 999).getTime()],
      [2, new Date(2024, 1, 1).getTime(), new Date(2024, 1, 29, 23, 59, 59, 999).getTime()],
    ])
    expect([text(screen, 'month'), text(screen, 'type')]).toEqual(['2024年02月', '支出明细'])
    // The entry in the reply has type 1 although expenses were searched. The plus shows that the
    // sign follows the entry and not the picked type.
    expect(all(screen, 'amount')).toEqual(['+￥50.00'])
  })

  it('shows only the reply to the latest search when replies overtake each other', async () => {
    // Holds the resolver of the first search's reply, so the test decides when that reply arrives.
    // The empty function is there until the request sets the real one.
    let release: (v: ReturnType<typeof ok>) => void = () => undefined
    screen = await openScreen(HISTORY, { user, answers: (f) => f.answerHttp(/financeLog\/list$/, ok({ list: [] })) })
    screen.platform.answerHttp(
      /financeLog\/list$/,
      () => new Promise<ReturnType<typeof ok>>((r) => (release = r)),
      ok({ list: [entries[2]] }),
    )
    // Both months are picked without settling in between, so the first search is still open when
    // the second starts. The second is answered at once.
    screen.page().findComponent(MonthPicker).vm.$emit('confirm', '2026-11')
    screen.page().findComponent(MonthPicker).vm.$emit('confirm', '2026-12')
    await screen.settle()
    // The late reply for November brings the 1.05 entry. If the screen took whatever arrives last,
    // it would replace the 9.90 of the latest search.
    release(ok({ list: [entries[0]] }))
    await screen.settle()
    expect(all(screen, 'amount')).toEqual(['-￥9.90'])
  })
})

describe('the withdrawal', () => {
  // Opens the withdrawal over the wallet, so going back after a success has a target. The default
  // balance of 10,000 fen is 100 yuan, which the row of 100 below uses up exactly.
  async function openWithdraw(cards: unknown[], availableAmt = 10_000): Promise<Screen> {
    return openScreen(WITHDRAW, {
      user,
      below: [WALLET],
      answers: (f) => {
        f.answerHttp(/finance\/get$/, ok({ availableAmt }))
        f.answerHttp(/financeBank\/list$/, ok({ list: cards }))
      },
    })
  }

  it.each<[string, number]>([
    ['0.29', 29],
    ['1.1', 110],
    ['100', 10000],
  ])('sends %s yuan as %i fen to the first card, says so and goes back a second later', async (typed, fen) => {
    // Two cards are offered, and the request must name the first, id 31.
    screen = await openWithdraw([CARD, { ...CARD, id: 32, bankName: '中国银行' }])
    expect(text(screen, 'card-lines')).toContain('中国农业银行')
    expect(text(screen, 'card-lines')).not.toContain('中国银行 ')
    screen.platform.answerHttp(/financeWithdraw\/add$/, ok({ id: 1 }))
    await screen.page().find('[data-test="amount"]').setValue(typed)
    await screen.tap('申请提现')
    const [sent] = screen.sent('/financeWithdraw/add').map((r) => r.data)
    expect(sent).toMatchObject({ amt: fen, bankId: 31 })
    expect(sent.requestId).toMatch(/^[a-z0-9]{6,}$/)
    expect(screen.toastTitles()).toContain('提现申请提交成功!')
    // The async variant also lets promise callbacks run while the clock moves, so the step back
    // that waits for this second can finish.
    await vi.advanceTimersByTimeAsync(1000)
    await screen.settle()
    expect(screen.stack()).toEqual([WALLET])
  })

  // 0.001 is a readable number but rounds to 0 fen, so it is refused like 0. The toast list must
  // hold this one message and no request may go out.
  it.each(['', '0', '0.00', '-5', 'abc', '0.001'])('refuses an amount of %j without sending anything', async (typed) => {
    screen = await openWithdraw([CARD])
    await screen.page().find('[data-test="amount"]').setValue(typed)
    await screen.tap('申请提现')
    expect(screen.toastTitles()).toEqual(['请输入正确的提现金额!'])
    expect(screen.sent('/financeWithdraw/add')).toHaveLength(0)
  })

  it('fills in the whole balance in yuan', async () => {
    screen = await openWithdraw([CARD], 105)
    expect(text(screen, 'available')).toBe('当前账户余额：1.05元')
    await screen.tap('全部提现')
    // Reads the element's value property, because the attribute does not follow what is set later.
    expect((screen.page().find('[data-test="amount"]').element as HTMLInputElement).value).toBe('1.05')
  })

  it('says a card is needed first when there is none, and opens the card form on request', async () => {
    screen = await openWithdraw([])
    expect(text(screen, 'card')).toContain('添加银行卡')
    expect(screen.page().find('[data-test="card-lines"]').exists()).toBe(false)
    // The amount is valid, so it is the missing card that stops the request.
    await screen.page().find('[data-test="amount"]').setValue('5')
    // The modal is answered with yes in advance; the tap then leads on to the card form, with the
    // withdrawal kept below it.
    screen.platform.answerModal(true)
    await screen.tap('申请提现')
    expect(modalTexts(screen)).toEqual(['提现需要一张本人的银行卡，请先添加银行卡'])
    expect(screen.platform.modals[0].options.confirmText).toBe('添加银行卡')
    expect(screen.sent('/financeWithdraw/add')).toHaveLength(0)
    expect(screen.stack()).toEqual([WALLET, WITHDRAW, ADD_CARD])
  })

  it('stays with its values after a refusal and sends the same request id when tried again', async () => {
    screen = await openWithdraw([CARD])
    // 200 yuan is more than the 100 available, yet the request is sent: the backend refuses it,
    // not the screen. The second reply is for the retry.
    screen.platform.answerHttp(/financeWithdraw\/add$/, failed(409, '提现金额不能大于账户余额'), ok({ id: 2 }))
    await screen.page().find('[data-test="amount"]').setValue('200')
    await screen.tap('申请提现')
    expect(screen.toastTitles()).toEqual(['提现金额不能大于账户余额'])
    expect(screen.stack()).toEqual([WALLET, WITHDRAW])
    await screen.tap('申请提现')
    const ids = screen.sent('/financeWithdraw/add').map((r) => r.data.requestId)
    expect(ids).toHaveLength(2)
    // The id belongs to the withdrawal and not to the tap. With a new id the retry could not be
    // told from a second withdrawal.
    expect(ids[1]).toBe(ids[0])
  })

  it('takes a second tap while the first request is on its way as nothing', async () => {
    screen = await openWithdraw([CARD])
    // With the reply pending the first request never ends, so the second tap surely falls into it.
    // A second request here would mean asking for the money twice.
    screen.platform.answerHttp(/financeWithdraw\/add$/, 'pending')
    await screen.page().find('[data-test="amount"]').setValue('10')
    await screen.page().find('[data-test="submit"]').trigger('click')
    await screen.page().find('[data-test="submit"]').trigger('click')
    await screen.settle()
    expect(screen.sent('/financeWithdraw/add')).toHaveLength(1)
  })

  it('opens the card form with the first card’s id to edit it', async () => {
    screen = await openWithdraw([CARD])
    screen.platform.answerHttp(/financeBank\/get$/, ok(CARD))
    await screen.page().find('[data-test="card"]').trigger('click')
    await screen.settle()
    expect(screen.stack().at(-1)).toBe(`${ADD_CARD}?id=31`)
  })
})

describe('the bank card form', () => {
  // Fills the named fields and skips id, which is part of the card but not something typed into
  // the form.
  const fillCard = async (s: Screen, values: Partial<typeof CARD>) => {
    for (const [name, value] of Object.entries(values)) if (name !== 'id') await s.fill(name, String(value))
  }

  // The checks run name, bank, card number, mobile, and stop at the first failure. Several rows
  // break more than one: with no card number and the mobile 138, the message is still about the
  // card number. A name of blanks counts as missing.
  it.each<[string, Partial<typeof CARD>, string]>([
    ['everything empty', {}, '姓名不能为空'],
    ['a blank name', { bankAccountName: '   ', bankName: '农行' }, '姓名不能为空'],
    ['no bank', { bankAccountName: '张三' }, '银行名称不能为空'],
    ['no card number', { bankAccountName: '张三', bankName: '农行', mobile: '138' }, '银行卡号不能为空'],
    ['15 digits', { bankAccountName: '张三', bankName: '农行', bankNo: '622848040256489' }, '银行卡号错误!'],
    ['16 characters with a letter', { bankAccountName: '张三', bankName: '农行', bankNo: '622848040256489X' }, '银行卡号错误!'],
    ['no mobile number', { bankAccountName: '张三', bankName: '农行', bankNo: '6228480402564890' }, '预留手机号错误!'],
    [
      'a ten-digit mobile number',
      { bankAccountName: '张三', bankName: '农行', bankNo: '6228480402564890', mobile: '1380013800' },
      '预留手机号错误!',
    ],
  ])('checks in order: %s', async (_name, values, message) => {
    screen = await openScreen(ADD_CARD, { user })
    await fillCard(screen, values)
    await screen.tap('保存并使用')
    // Comparing the whole list shows that one message appears, not one for each bad field.
    expect(screen.toastTitles()).toEqual([message])
    expect(screen.sent('/financeBank/add')).toHaveLength(0)
  })

  it('adds a card without a bank address and goes back a second later', async () => {
    screen = await openScreen(ADD_CARD, {
      user,
      below: [WITHDRAW],
      // The first two replies serve the withdrawal screen underneath, the third the form itself.
      answers: (f) => {
        f.answerHttp(/finance\/get$/, ok({ availableAmt: 0 }))
        f.answerHttp(/financeBank\/list$/, ok({ list: [] }))
        f.answerHttp(/financeBank\/add$/, ok({ id: 40 }))
      },
    })
    // A landline number with a hyphen is accepted as the reserved number, so the check must not be
    // narrowed to mobile numbers of eleven digits. The card number has 16 digits here and 19 in
    // the edit test.
    await fillCard(screen, { bankAccountName: '张三', bankName: '中国农业银行', bankNo: '6228480402564890', mobile: '010-12345678' })
    await screen.tap('保存并使用')
    expect(screen.sent('/financeBank/add').map((r) => r.data)).toEqual([
      { bankAccountName: '张三', bankName: '中国农业银行', bankAddress: '', bankNo: '6228480402564890', mobile: '010-12345678' },
    ])
    expect(screen.toastTitles()).toEqual(['银行卡添加成功!'])
    await vi.advanceTimersByTimeAsync(1000)
    await screen.settle()
    expect(screen.stack()).toEqual([WITHDRAW])
  })

  it('edits the card of its id', async () => {
    screen = await openScreen(`${ADD_CARD}?id=31`, {
      user,
      answers: (f) => {
        f.answerHttp(/financeBank\/get$/, ok(CARD))
        f.answerHttp(/financeBank\/update$/, ok({ id: 31 }))
      },
    })
    // The id arrives as text in the address and is sent as the number 31.
    expect(screen.sent('/financeBank/get').map((r) => r.data)).toEqual([{ id: 31 }])
    await screen.fill('bankNo', '6222020200112233445')
    await screen.tap('保存并使用')
    // The update carries the whole card with its id, not just the changed field, so values left
    // untouched in the form must come through as loaded.
    expect(screen.sent('/financeBank/update').map((r) => r.data)).toEqual([{ ...CARD, bankNo: '6222020200112233445' }])
    expect(screen.toastTitles()).toEqual(['银行卡修改成功!'])
  })
})
