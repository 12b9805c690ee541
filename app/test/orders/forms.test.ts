// The delivery address form, the dealer directory and the purchase-intent screen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AccountSummary } from '@tillmoor/contract'
import RegionPicker from '@/platform/widgets/RegionPicker.vue'
import type { MountedPage } from '../support/mount'
import { closeScreen } from '../support/screen'
import { at, ok, open, route, sent, signedInScreen, toastTitles, type Screen } from './support'

let s: Screen
let m: MountedPage | undefined
beforeEach(() => {
  // Each test starts signed in on a new screen, so queued replies, toasts and sent requests do not
  // carry over.
  s = signedInScreen()
})
afterEach(() => (m = closeScreen(m)))

/**
 * A request without a body reads as an empty record, so a comparison fails on its fields and not
 * on undefined.
 */
const fields = (r: { data?: unknown }) => (r.data ?? {}) as Record<string, unknown>
async function tap(m: MountedPage, sel: string): Promise<void> {
  await m.page().find(sel).trigger('click')
  // Waits for what the click set off, so requests, toasts and navigation can be checked right
  // after the tap.
  await m.settle()
}
/**
 * Finds the field by its name attribute and does not settle the page; the tap that follows does.
 */
const type = async (m: MountedPage, name: string, value: string) => {
  const el = m.page().find(`[name=${name}]`)
  await el.setValue(value)
}

describe('the delivery address', () => {
  const STORED = {
    id: 31,
    receiverName: '张三',
    mobile: '13800000000',
    provinceCode: '370000',
    provinceName: '山东省',
    cityCode: '370600',
    cityName: '烟台市',
    regionCode: '370612',
    regionName: '牟平区',
    address: '果园路1号',
  }
  async function address(query: Record<string, string> = {}): Promise<MountedPage> {
    s.fake.answerHttp(at('accountAddress/get'), ok(STORED))
    // The form is opened on top of the index page, which gives a successful save a page to go back
    // to.
    m = await open(s, 'pages/address/address', query, 'pages/index/index')
    return m
  }

  it('shows the stored names when editing, while the picker opens on 440113', async () => {
    const m = await address({ id: '31' })
    expect(fields(sent(s.fake, 'accountAddress/get')[0])).toEqual({ id: '31' })
    expect(m.page().find('[data-test=region]').text()).toBe('山东省烟台市牟平区')
    // The stored region is 370612, yet the picker's starting code stays 440113. The text on the
    // form and the picker's position are separate values.
    expect(m.page().findComponent(RegionPicker).props('code')).toBe('440113')
    expect(
      m
        .page()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['请填写姓名', '请填写手机号', '请填写详细地址'])
  })

  // Each row breaks one field and leaves the others valid, so the message can be traced to that
  // field. The first name is trimmed before the check, and 12345678 fails because a landline
  // number needs its area code.
  it.each<[string, Record<string, string>, string]>([
    ['a name of only blanks', { receiverName: '  ', mobile: '13800000000', address: '路1号' }, '姓名不能为空'],
    ['no mobile', { receiverName: '张三', mobile: '', address: '路1号' }, '手机号不能为空'],
    ['a 10-digit number beginning with 1', { receiverName: '张三', mobile: '1380000000', address: '路1号' }, '请输入正确的手机号'],
    ['a local number without area code', { receiverName: '张三', mobile: '12345678', address: '路1号' }, '请输入正确的手机号'],
    ['no street address', { receiverName: '张三', mobile: '020-12345678', address: '' }, '地址不能为空'],
  ])('refuses %s', async (_name, values, message) => {
    const m = await address()
    for (const [k, v] of Object.entries(values)) await type(m, k, v)
    await tap(m, '[data-test=save]')
    // The whole toast list is compared, so a second message for the same tap would fail too.
    expect(toastTitles(s.fake)).toEqual([message])
    expect(sent(s.fake, 'accountAddress/add')).toHaveLength(0)
  })

  it('adds an address without a region, says 地址保存成功! and goes back at once', async () => {
    const m = await address()
    await type(m, 'receiverName', '张三')
    await type(m, 'mobile', '020-12345678')
    await type(m, 'address', '天河路2号')
    s.fake.answerHttp(at('accountAddress/add'), ok({ id: 5 }))
    await tap(m, '[data-test=save]')
    // The exact comparison shows that without a chosen region no region keys are sent, and no id
    // either.
    expect(fields(sent(s.fake, 'accountAddress/add')[0])).toEqual({ receiverName: '张三', mobile: '020-12345678', address: '天河路2号' })
    expect(toastTitles(s.fake)).toEqual(['地址保存成功!'])
    expect(route(s.fake)).toBe('/pages/index/index')
  })

  it('updates the loaded address with a chosen region and says 地址修改成功!', async () => {
    const m = await address({ id: '31' })
    // The picker's event is raised directly, with province, city and district in that order; the
    // form takes its names and codes by position.
    m.page()
      .findComponent(RegionPicker)
      .vm.$emit('change', [
        { name: '广东省', code: '440000' },
        { name: '广州市', code: '440100' },
        { name: '番禺区', code: '440113' },
      ])
    await m.settle()
    expect(m.page().find('[data-test=region]').text()).toBe('广东省广州市番禺区')
    s.fake.answerHttp(at('accountAddress/update'), ok({ id: 31 }))
    await tap(m, '[data-test=save]')
    // id and address come from the loaded record and were not typed here, so the update has to
    // start from that record and put the chosen region over it.
    expect(fields(sent(s.fake, 'accountAddress/update')[0])).toMatchObject({
      id: 31,
      regionCode: '440113',
      cityName: '广州市',
      address: '果园路1号',
    })
    expect(toastTitles(s.fake)).toEqual(['地址修改成功!'])
    expect(route(s.fake)).toBe('/pages/index/index')
  })
})

describe('the dealer directory', () => {
  const person = (id: number, over: Partial<AccountSummary> = {}): AccountSummary => ({
    id,
    nickName: `商户${id}`,
    authType: 2,
    productNum: 3,
    provinceCode: '440000',
    provinceName: '广东省',
    cityName: '广州市',
    regionName: '番禺区',
    ...over,
  })
  async function directory(
    type: string,
    ...answers: Array<ReturnType<typeof ok> | 'pending' | ((r: unknown) => Promise<ReturnType<typeof ok>>)>
  ): Promise<MountedPage> {
    s.fake.answerHttp(at('productCategory/list'), ok({ list: [{ id: 1, categoryName: '水果' }] }))
    s.fake.answerHttp(at('region/list'), ok({ list: [{ code: '440000', name: '广东省' }] }))
    s.fake.answerHttp(at('productVariety/list'), ok({ list: [{ id: 9, varietyName: '红富士苹果' }] }))
    // The answers are used in the order given, one for each search; the first goes to the search
    // made on opening.
    s.fake.answerHttp(at('account/search'), ...answers)
    m = await open(s, 'pages/salers/salers', { type }, 'pages/index/index')
    return m
  }

  it('titles itself by type and searches certified accounts of that type, at most 500', async () => {
    const m = await directory('2', ok({ list: [person(1), person(2, { nickName: '', authType: 1, provinceCode: '' })] }))
    expect(s.fake.titles).toContain('供应商')
    expect(m.page().find('input').attributes('placeholder')).toBe('输入名字搜索供应商')
    // The type arrives in the query as the text '2' and is sent as a number. No nickName is sent
    // while the search box is untouched.
    expect(fields(sent(s.fake, 'account/search')[0])).toEqual({ type: 2, provinceCode: '', pageSize: 500, authStatus: 2 })
    const cards = m
      .page()
      .findAll('[data-test=saler]')
      .map((c) => c.text())
    // An authType of 2 reads 企业认证 and 1 reads 个人认证; an empty name becomes 匿名. The second person
    // still has region names, but without a provinceCode none of them are shown.
    expect(cards).toEqual(['商户1企业认证代理产品:3广东省广州市番禺区', '匿名个人认证代理产品:3'])
  })

  it('keeps the typed name when the province changes, and resets the variety when the category changes', async () => {
    const m = await directory('3', ok({ list: [] }))
    expect(m.page().find('[data-test=empty]').text()).toBe('暂无搜索结果')
    await m.page().find('input').setValue('果')
    await m.settle()
    // One ListPicker serves the province and the category, so a tap has to come before each
    // confirm to say which field the choice is for.
    const vm = m.page().findComponent({ name: 'ListPicker' })
    await tap(m, '[data-test=picker-province]')
    vm.vm.$emit('confirm', { label: '广东省', index: 1 }, 1)
    await m.settle()
    // The last search is the one to check, since typing has already sent a search of its own.
    expect(fields(sent(s.fake, 'account/search').at(-1)!)).toMatchObject({ nickName: '果', provinceCode: '440000' })
    await tap(m, '[data-test=picker-category]')
    vm.vm.$emit('confirm', { label: '水果', index: 1 }, 1)
    await m.settle()
    // Choosing a category also loads the varieties again, limited to that category.
    expect(fields(sent(s.fake, 'productVariety/list').at(-1)!)).toEqual({ productCategoryId: 1 })
    expect(fields(sent(s.fake, 'account/search').at(-1)!)).toMatchObject({ nickName: '果', productCategoryId: 1 })
    expect(m.page().find('[data-test=picker-variety]').text()).toBe('品种')
  })

  it('shows the answer to the latest search when an older reply comes last', async () => {
    let releaseSlow: (() => void) | undefined
    const slow = () =>
      new Promise<ReturnType<typeof ok>>((resolve) => (releaseSlow = () => resolve(ok({ list: [person(1, { nickName: '旧的回答' })] }))))
    // Three answers are queued: an empty one for opening, a held one for the search on 旧, and a
    // ready one for 新.
    const m = await directory('3', ok({ list: [] }), slow, ok({ list: [person(2, { nickName: '最新的回答' })] }))
    const input = m.page().find('input')
    await input.setValue('旧')
    await input.setValue('新')
    await m.settle()
    // The older search is answered only now, with the newer result already in place, so a screen
    // that took whichever reply came last would show 旧的回答.
    releaseSlow?.()
    await m.settle()
    expect(
      m
        .page()
        .findAll('[data-test=saler]')
        .map((c) => c.text()),
    ).toEqual([expect.stringContaining('最新的回答')])
  })
})

describe('the purchase-intent screen', () => {
  // minPrice is in fen, so 520 is shown as 5.20元. startNum and the unit name make up 50斤起批.
  const AGENT = {
    id: 3,
    productName: '代理',
    createUserId: 40,
    createNickName: '代理小李',
    avatarUrl: '',
    startNum: 50,
    priceUnitName: '斤',
    minPrice: 520,
  }
  async function intent(query: Record<string, string>, agents: unknown[]): Promise<MountedPage> {
    s.fake.answerHttp(at('product/list'), ok({ count: agents.length, list: agents }))
    m = await open(s, 'pages/no-permission/no-permission', query, 'pages/detail/detail')
    return m
  }

  // showMore changes the heading to 全部供货商 and leaves out the line on missing permission. With no
  // agents that heading is gone as well and just the notice to the platform is left.
  it.each<[string, Record<string, string>, unknown[], string[]]>([
    [
      'no permission, with agents',
      { id: '12' },
      [AGENT],
      ['您没有代理权限，请联系以下商户进行采购', '点击以下商户采购', '代理小李50斤起批5.20元/斤起', '没有心仪的供应商，点击通知平台帮我找'],
    ],
    ['no permission, without agents', { id: '12' }, [], ['您没有代理权限', '暂时没有供货的供应商，点击通知平台帮我找']],
    ['all suppliers, with agents', { id: '12', showMore: '1' }, [AGENT], ['全部供货商', '代理小李50斤起批5.20元/斤起']],
    ['all suppliers, without agents', { id: '12', showMore: '1' }, [], ['暂时没有供货的供应商，点击通知平台帮我找']],
  ])('in the mode %s shows its lines', async (_name, query, agents, lines) => {
    const m = await intent(query, agents)
    // The id from the query becomes a number for this request, whereas the purchase request in the
    // next test carries it as the text '12'.
    expect(fields(sent(s.fake, 'product/list')[0])).toEqual({ agentProductId: 12 })
    const shown = m
      .page()
      .findAll('h2, p, [data-test=agent]')
      .map((e) => e.text())
    expect(shown).toEqual(lines)
  })

  it('sends the intent as typed, says 提交成功! and closes the popup keeping the values', async () => {
    const m = await intent({ id: '12' }, [])
    await tap(m, '[data-test=notify]')
    // The popup is looked up in the whole document and not within the page wrapper, and again on
    // each call, so no element from before a new render is kept.
    const popup = () => document.querySelector('[data-test=intent-popup]')
    expect(popup()?.textContent).toContain('您没有代理权限，可提交采购意向，平台帮你找供应商')
    const input = (name: string) => document.querySelector(`[data-test=intent-popup] [name=${name}]`) as HTMLInputElement
    input('quantity').value = '300'
    // Setting value from a script fires no event, so the form would not notice the text without
    // this one.
    input('quantity').dispatchEvent(new Event('input'))
    input('mobile').value = '13900000000'
    input('mobile').dispatchEvent(new Event('input'))
    await m.settle()
    s.fake.answerHttp(at('purchase/add'), ok({ id: 1 }))
    ;(document.querySelector('[data-test=intent-popup] [data-test=submit]') as HTMLElement).click()
    await m.settle()
    // The quantity goes out as the text that was typed, with no conversion to a number.
    expect(fields(sent(s.fake, 'purchase/add')[0])).toMatchObject({ productId: '12', quantity: '300', mobile: '13900000000' })
    expect(toastTitles(s.fake)).toContain('提交成功!')
    await tap(m, '[data-test=notify]')
    // Opening the popup again shows the earlier quantity, so a successful submit closes it without
    // clearing the form.
    expect(input('quantity').value).toBe('300')
  })
})
