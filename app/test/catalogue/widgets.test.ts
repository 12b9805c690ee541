// The product cards and small widgets as their hosts see them: what they show, where a tap goes, what they report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '../support/platform'
import GoodsItem from '@/components/GoodsItem.vue'
import GoodsItem2 from '@/components/GoodsItem2.vue'
import GoodsItem3 from '@/components/GoodsItem3.vue'
import Price from '@/components/Price.vue'
import Tag from '@/components/Tag.vue'
import Top from '@/components/Top.vue'
import SearchBar from '@/components/SearchBar.vue'
import ChangeNum from '@/components/ChangeNum.vue'
import ExtPolicy from '@/components/ExtPolicy.vue'
import type { CardProduct } from '@/components/goods'
import { NO_PICTURE } from '@/utils/common'

let fake: FakePlatform

// The platform has to be installed before a widget is mounted and its navigation started before a
// tap, so that page changes are recorded and there is a first page to return to.
beforeEach(async () => {
  fake = createFakePlatform()
  installPlatform(fake)
  await fake.nav.start()
})

// Undoes the console spy of the search bar test even when that test fails halfway.
afterEach(() => vi.restoreAllMocks())

/**
 * Overrides are spread last, so passing a field as undefined removes its default. The tables below
 * use this to test products without a bizType, agentNum or unit.
 */
const product = (over: CardProduct = {}): CardProduct => ({
  id: 42,
  productName: '赣南脐橙',
  bizType: 1,
  agentNum: 3,
  minPrice: 250,
  priceUnitName: '斤',
  images: ['http://pic.example/orange.jpg', 'http://pic.example/2.jpg'],
  provinceName: '江西省',
  cityName: '赣州市',
  ...over,
})

/**
 * Only forward navigations, in order. Tests compare the whole array, so an extra page opened by
 * mistake fails them too.
 */
const pushed = () => fake.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

describe('Price', () => {
  // Amounts are whole fen, shown in yuan with two decimals: 123456 reads 1234.56. Zero is a real
  // price and reads 0.00, while a missing price reads 无.
  it.each([
    [250, '斤', '￥2.50/斤'],
    [0, '件', '￥0.00/件'],
    [undefined, '袋', '￥无/袋'],
    [123456, '公斤', '￥1234.56/公斤'],
  ])('%s fen per %s reads %s', (num, unit, text) => {
    const w = mount(Price, { props: { num, unit } })
    expect(w.text()).toBe(text)
  })
})

describe('Tag', () => {
  it('shows its label on its colours', () => {
    const w = mount(Tag, { props: { name: '产地直销', color: '#EBF9FD', textColor: '#24758A' } })
    expect(w.text()).toBe('产地直销')
    expect(w.attributes('style')).toContain('background-color: #EBF9FD')
    expect(w.attributes('style')).toContain('color: #24758A')
  })
})

describe('GoodsItem', () => {
  it('shows the cover, title, labels, price and origin of a product', () => {
    const w = mount(GoodsItem, { props: { item: product() } })
    // The product has two pictures, and the first one is the cover.
    expect(w.find('img.tm-cover__img').attributes('src')).toBe('http://pic.example/orange.jpg')
    expect(w.text()).toContain('赣南脐橙')
    expect(w.find('[data-test="biz-tag"]').text()).toBe('产地直销')
    expect(w.find('[data-test="agent-tag"]').text()).toBe('3人代理')
    expect(w.find('[data-test="price"]').text()).toBe('￥2.50/斤')
    expect(w.find('[data-test="origin"]').text()).toBe('江西省赣州市')
    expect(w.find('[data-test="origin"] img').attributes('src')).toBe('/static/index/address.png')
  })

  // The agent label goes with types 1 and 2 only. The rows for types 3 and 4 keep the default
  // agentNum of 3 and still show no label; for type 1 a missing number counts as 0. An unknown
  // type is treated like none and gets no tag.
  it.each([
    ['type 1 without agentNum', { bizType: 1, agentNum: undefined }, '产地直销', '0人代理'],
    ['type 2', { bizType: 2, agentNum: 5 }, '供应商代理', '5人代理'],
    ['type 3', { bizType: 3 }, '经销商', null],
    ['type 4', { bizType: 4 }, '采购商', null],
    ['no bizType', { bizType: undefined }, null, null],
    ['an unknown bizType', { bizType: 9 }, null, null],
  ])('for %s shows tag %s and agent label %s', (_name, over, tag, agents) => {
    const w = mount(GoodsItem, { props: { item: product(over as CardProduct) } })
    const t = w.find('[data-test="biz-tag"]')
    const a = w.find('[data-test="agent-tag"]')
    // Turns a missing element into null, so one comparison covers both the text and the absence of
    // a tag.
    expect(t.exists() ? t.text() : null).toBe(tag)
    expect(a.exists() ? a.text() : null).toBe(agents)
  })

  // Keyed by name so that the test titles can name the card, with the component looked up inside
  // the test.
  const cards: Record<string, Component> = { GoodsItem, GoodsItem2, GoodsItem3 }
  it.each(Object.keys(cards))('%s without pictures shows the placeholder cover', (name) => {
    const w = mount(cards[name], { props: { item: product({ images: [] }) } })
    expect(w.find('img.tm-cover__img').attributes('src')).toBe(NO_PICTURE)
  })

  it('a tap opens the product detail; with preventNav it does not', async () => {
    await mount(GoodsItem, { props: { item: product() } }).trigger('click')
    // Uses another id than the first card, so if preventNav were ignored the list below would hold
    // a second address ending in 7.
    await mount(GoodsItem, { props: { item: product({ id: 7 }), preventNav: true } }).trigger('click')
    await flushPromises()
    expect(pushed()).toEqual(['/pages/detail/detail?id=42'])
  })

  it('a cover that fails to load falls back to the placeholder', async () => {
    const w = mount(GoodsItem, { props: { item: product() } })
    // The load failure is raised by hand as an error event on the image, so no picture has to be
    // fetched.
    await w.find('img.tm-cover__img').trigger('error')
    expect(w.find('img.tm-cover__img').attributes('src')).toBe(NO_PICTURE)
  })
})

describe('GoodsItem2', () => {
  it("shows tag and price on one line, the host's controls, no agent label or origin, and a tap goes nowhere", async () => {
    const w = mount(GoodsItem2, { props: { item: product() }, slots: { default: '<button class="host-action">下架</button>' } })
    const line = w.find('.tm-goods2__line')
    expect(line.find('[data-test="biz-tag"]').text()).toBe('产地直销')
    expect(line.find('[data-test="price"]').text()).toBe('￥2.50/斤')
    expect(w.find('.tm-goods2__actions .host-action').text()).toBe('下架')
    // The sample product does have agents and an origin, so their absence here comes from the card
    // and not from missing data.
    expect(w.text()).not.toContain('人代理')
    expect(w.text()).not.toContain('江西省')
    // Navigation on tap is left to the host for this card, in contrast to GoodsItem, which opens
    // the detail page itself.
    await w.trigger('click')
    await flushPromises()
    expect(pushed()).toEqual([])
  })
})

describe('GoodsItem3', () => {
  // A price of 0 hides the price on this card, although the price widget alone would show 0.00.
  // Without a unit the slash stays, giving '￥3.00/', and the batch text is just the number and its
  // suffix.
  it.each([
    [{ minPrice: 250, startNum: 10, priceUnitName: '斤' }, '￥2.50/斤', '10斤起批'],
    [{ minPrice: 0, startNum: 5, priceUnitName: '件' }, null, '5件起批'],
    [{ minPrice: 300, startNum: 2, priceUnitName: undefined }, '￥3.00/', '2起批'],
  ])('%j shows price %s and %s', async (over, price, batch) => {
    const w = mount(GoodsItem3, { props: { item: product(over) } })
    const p = w.find('[data-test="price"]')
    expect(p.exists() ? p.text() : null).toBe(price)
    expect(w.find('[data-test="batch"]').text()).toBe(batch)
    expect(w.find('[data-test="biz-tag"]').exists()).toBe(false)
    expect(w.text()).not.toContain('江西省')
    await w.trigger('click')
    await flushPromises()
    expect(pushed()).toEqual([])
  })
})

describe('Top', () => {
  it('centres its name and goes back one page from the arrow', async () => {
    // Puts a second page on the stack first, so the back arrow has somewhere to go and the stack
    // must shrink to the index page.
    await fake.nav.navigateTo('/pages/detail/detail?id=1')
    const w = mount(Top, { props: { name: '贷款服务' } })
    expect(w.find('.tm-top__name').text()).toBe('贷款服务')
    expect(w.find('[data-test="back"] img').attributes('src')).toBe('/static/detail/back.png')
    await w.find('[data-test="back"]').trigger('click')
    await flushPromises()
    expect(fake.stackUrls()).toEqual(['/pages/index/index'])
  })
})

describe('SearchBar', () => {
  it('reports every change, the search key and the clear icon, and logs each input report', async () => {
    // Records the log calls and keeps them out of the test output.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    // Attached to the document because an element outside it cannot become the active element,
    // which the focus check below needs.
    const w = mount(SearchBar, { props: { placeholder: '搜索农产品' }, attachTo: document.body })
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('搜索农产品')
    expect(input.attributes('enterkeyhint')).toBe('search')
    expect(document.activeElement).toBe(input.element)
    for (const text of ['苹', '苹果', '苹果树']) await input.setValue(text)
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('keydown', { key: 'a' })
    await w.find('[data-test="search-clear"]').trigger('click')
    await w.find('[data-test="search-clear"]').trigger('click')
    // Six reports from seven actions: three changes, Enter repeating the current text, and one
    // blank text per tap on the clear icon, even when the input is already blank. The key 'a'
    // reports nothing.
    expect(w.emitted('search')).toEqual([['苹'], ['苹果'], ['苹果树'], ['苹果树'], [''], ['']])
    expect((input.element as HTMLInputElement).value).toBe('')
    const logged = info.mock.calls.filter((c) => c.includes('on key input'))
    // Fewer than the six reports above: the clear icon's taps make up the difference only in
    // events, so the two counts are checked separately.
    expect(logged).toHaveLength(4)
    expect(logged[0][0]).toBe('[components/SearchBar]')
    // Unmounted by hand because the widget was attached to the document body and would otherwise
    // stay there for the following tests.
    w.unmount()
  })
})

describe('ChangeNum', () => {
  const stepper = (value: number | string, minNum: number) => mount(ChangeNum, { props: { value, minNum } })
  // Reads the input's live value and not its attribute, so it is what a user would see after the
  // tap.
  const shown = (w: ReturnType<typeof stepper>) => (w.find('input').element as HTMLInputElement).value

  // Minus stops at the minimum but does not repair a value already below it: 3 with a minimum of 5
  // stays 3 and reports nothing. Plus has no upper limit in these rows, and it adds to a typed
  // text as a number, so '8' becomes 9 and not '81'.
  it.each([
    ['- at the minimum', 5, 5, 'minus', undefined, '5'],
    ['- below the minimum', 3, 5, 'minus', undefined, '3'],
    ['- above the minimum', 7, 5, 'minus', 6, '6'],
    ['+ far above the minimum', 999, 1, 'plus', 1000, '1000'],
    ['+ from a typed text', '8', 1, 'plus', 9, '9'],
  ])('%s: from %s (min %s) %s reports %s', async (_name, value, min, button, reported, after) => {
    const w = stepper(value, min)
    await w.find(`[data-test="${button}"]`).trigger('click')
    // When nothing was reported, emitted() has no entry for the event, so undefined is the
    // expected result and not an empty array.
    expect(w.emitted('update:value')?.map((e) => e[0])).toEqual(reported === undefined ? undefined : [reported])
    expect(shown(w)).toBe(after)
  })

  it('reports a typed quantity unchanged, also below the minimum', async () => {
    const w = stepper(10, 10)
    await w.find('input').setValue('2')
    // Typing reports the text '2' as a string, while the buttons report numbers, so a host has to
    // accept both. The minimum of 10 is not applied here either; checking it is left to the host.
    expect(w.emitted('update:value')).toEqual([['2']])
  })

  it("follows its host's value", async () => {
    const w = stepper(3, 1)
    await w.setProps({ value: 12 })
    expect(shown(w)).toBe('12')
    // The next step starts from the host's new value: 12 gives 11, where the original 3 would have
    // given 2.
    await w.find('[data-test="minus"]').trigger('click')
    expect(w.emitted('update:value')).toEqual([[11]])
  })
})

describe('ExtPolicy', () => {
  it('shows the heading, the text and both links', () => {
    const w = mount(ExtPolicy)
    expect(w.find('h2').text()).toBe('服务协议')
    expect(w.find('p').text()).toBe(
      '请您务必认真阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了向您提供数据、分享等服务所要获取的权限信息。 您可以阅读《用户协议》和《隐私政策》了解详细信息。如您同意，请点击“同意”以开始接收我们的服务。',
    )
    expect(w.text()).toContain('请您务必认真阅读、充分理解“用户协议”和“隐私政策”各条款')
    expect(w.text()).toContain('《用户协议》和《隐私政策》了解详细信息。如您同意，请点击“同意”以开始接收我们的服务。')
  })

  it.each([
    ['agree', 'agree'],
    ['disagree', 'disagree'],
  ])('the %s button raises exactly one %s event', async (button, event) => {
    const w = mount(ExtPolicy)
    await w.find(`[data-test="${button}"]`).trigger('click')
    expect(w.emitted()).toHaveProperty(event)
    expect(w.emitted(event)).toHaveLength(1)
    // emitted() can also hold native events such as the click itself, so the names are filtered
    // before checking that the other choice was not raised.
    const raised = Object.keys(w.emitted()).filter((k) => k === 'agree' || k === 'disagree')
    expect(raised).toEqual([event])
    // The widget stays rendered after either choice; hiding it is up to the host that receives the
    // event.
    expect(w.find('[data-test="ext-policy"]').exists()).toBe(true)
  })

  it.each([
    ['to-protocol', '/pages/protocol/protocol'],
    ['to-policy', '/pages/protocol/policy'],
  ])('the link %s opens %s', async (link, url) => {
    const w = mount(ExtPolicy)
    await w.find(`[data-test="${link}"]`).trigger('click')
    await flushPromises()
    expect(pushed()).toEqual([url])
    // Reading a linked text must not count as a decision, so opening either page raises neither
    // event.
    expect(w.emitted('agree')).toBeUndefined()
    expect(w.emitted('disagree')).toBeUndefined()
  })
})
