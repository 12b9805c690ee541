/*
 * Drives the supply hall page through opening, searching, its five pickers, failures and paging,
 * and checks the requests sent against what the page then shows. The category, province and
 * variety answers are registered before every test, but each test supplies its own product answer
 * before opening the page, since opening already sends the first search. Answers can be replaced
 * halfway through a test, which is how a good first load is followed by a failing, pending or
 * delayed one. The helpers read the shared mounted page, and those that act on it wait for it to
 * settle, so assertions see the finished state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { FakePlatform } from '@/platform/testing'
import { ListPicker } from '@/platform/widgets'
import type { MountedPage } from '../support/mount'
import { at, failed, held, ok, open, product, sentTo, signedIn } from './support'

const HALL = 'pages/supply-room/supply-room'
/**
 * The picker puts an entry for all categories at index 0, so choice 1 is the category with id 1
 * and choice 2 the one with id 2.
 */
const CATEGORIES = [
  { id: 1, categoryName: '水果', unit: 1 },
  { id: 2, categoryName: '蔬菜', unit: 1 },
]
/**
 * Choice numbers are shifted by one here too, because index 0 stands for the whole country: choice
 * 3 is code 450000. The long name of that entry is there to test the shortened label.
 */
const PROVINCES = [
  { code: '370000', name: '山东省' },
  { code: '610000', name: '陕西省' },
  { code: '450000', name: '广西壮族自治区' },
  { code: '230000', name: '黑龙江省' },
]
/**
 * Varieties by category id, as text because object keys are strings. The last entry answers a
 * request that names no category, and holds varieties from both categories.
 */
const VARIETIES: Record<string, Array<{ id: number; varietyName: string }>> = {
  '1': [
    { id: 11, varietyName: '红富士苹果' },
    { id: 12, varietyName: '嘎啦苹果' },
  ],
  '2': [{ id: 21, varietyName: '西红柿' }],
  '': [
    { id: 11, varietyName: '红富士苹果' },
    { id: 21, varietyName: '西红柿' },
  ],
}

let fake: FakePlatform
let pinia: Pinia
let m: MountedPage | undefined

/**
 * The variety answer is computed per request, so one registration serves every category a test
 * chooses. An id without an entry gives an empty list and not an error.
 */
function answerLists(): void {
  fake.answerHttp(at('/productCategory/list'), ok({ list: CATEGORIES }))
  fake.answerHttp(at('/region/list'), ok({ list: PROVINCES }))
  fake.answerHttp(at('/productVariety/list'), (req) => ok({ list: VARIETIES[String(req.data.productCategoryId ?? '')] ?? [] }))
}

/** Products answered per page: `total` products, `size` per page. */
function answerProducts(total: number, size = 20): void {
  // Cuts the requested page out of ids 1 to total. With 45 products and a size of 20, page 3 is
  // slice(40, 60), giving ids 41 to 45, and page 4 is slice(60, 80), giving none. The count in the
  // reply stays 45 on every page.
  fake.answerHttp(at('/product/list'), (req) => {
    const page = Number(req.data.pageIndex)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size)
    return ok({ count: total, list: ids.map((id) => product(id)) })
  })
}

/**
 * The most recent product search. Valid only once a search has been sent, which opening the page
 * does.
 */
const lastSearch = () => sentTo(fake, '/product/list').at(-1)!
const names = () =>
  m!
    .page()
    .findAll('[data-test=goods-item]')
    .map((c) => c.find('.tm-goods__name').text())
// the picker is generic over its rows, which hides its props from the typed accessor
const pickerItems = () => (m!.wrapper.findComponent(ListPicker).props() as Record<string, unknown>).items
/**
 * The picker labels in page order: 0 business type, 1 category, 2 variety, 3 province, 4 sort.
 * Tests index into this array, so a change of order in the page changes what they check.
 */
const labels = () =>
  m!
    .page()
    .findAll('.hall__picker-text')
    .map((w) => w.text())

/**
 * Taps the picker open first, because the confirm event is raised on the wheel inside the opened
 * sheet. The index counts the leading entry, so 0 means no restriction, or the default order for
 * the sort picker.
 */
async function choose(key: string, index: number): Promise<void> {
  await m!.page().find(`[data-test=picker-${key}]`).trigger('click')
  // the wheel's own confirm, so that the sheet reports closing and the choice as it does on a phone
  m!.wrapper
    .findComponent(ListPicker)
    .findComponent({ name: 'van-picker' })
    .vm.$emit('confirm', { selectedValues: [index] })
  await m!.settle()
}

/**
 * Replaces the whole input text and does not append to it: typing '苹' and then '苹果' leaves '苹果'.
 */
async function type(text: string): Promise<void> {
  await m!.page().find('[data-test=search-input]').setValue(text)
  await m!.settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ fake, pinia } = signedIn())
  // Product answers are left out on purpose of the tests: each needs its own total, failure or
  // delay, and has to register it before opening the page.
  answerLists()
})
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})

describe('opening the supply hall', () => {
  it('lists every on-shelf product of kind 1, newest first, then asks for categories and provinces', async () => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    const paths = fake.requests.map((r) => r.url)
    // Only the first three requests are compared, as the order matters here: products are asked
    // for before the lists that fill the pickers.
    expect(paths.slice(0, 3)).toEqual([at('/product/list'), at('/productCategory/list'), at('/region/list')])
    // Comparing the full array also proves that opening sends one search and not several.
    expect(sentTo(fake, '/product/list')).toEqual([
      {
        type: 1,
        putawayStatus: 2,
        bizType: '',
        provinceCode: '',
        pageIndex: 1,
        pageSize: 20,
        orderByList: '[{"field":"createTime","type":"desc"}]',
      },
    ])
    expect(sentTo(fake, '/region/list')).toEqual([{ level: 1 }])
    expect(names()).toEqual(['产品1', '产品2', '产品3'])
    expect(labels()).toEqual(['全部', '分类', '品种', '产地', '排序'])
    expect(m.page().find('[data-test=search-input]').attributes('placeholder')).toBe('搜索农产品')
  })

  it('a search with no match shows "暂无搜索结果"', async () => {
    answerProducts(0)
    m = await open(fake, pinia, HALL)
    expect(m.page().find('[data-test=empty]').text()).toBe('暂无搜索结果')
    expect(m.page().find('[data-test=results]').exists()).toBe(false)
  })

  it('does not reload when shown again after the detail screen', async () => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    // Moves the sort away from its default, so the label checked at the end shows that the page
    // kept its state and was not built anew.
    await choose('sort', 1)
    // Taken after the search caused by the sort choice and before the tap, so the slice below
    // covers both the visit to the detail page and the return.
    const before = fake.requests.length
    await m.page().findAll('[data-test=goods-item]')[1].trigger('click')
    await m.settle()
    expect(fake.stackUrls().at(-1)).toBe('/pages/detail/detail?id=2')
    // From here on these requests get no reply, so a reload of the hall could not quietly refill
    // the list before it is checked.
    fake.answerHttp(at('/product/get'), 'pending')
    fake.answerHttp(at('/product/list'), 'pending')
    await fake.nav.navigateBack()
    await m.settle()
    // Requests to the product path or carrying agentProductId are left out of the count; whatever
    // remains would be a request by the hall.
    const hallRequests = fake.requests.slice(before).filter((r) => !r.url.includes('/product/get') && r.data.agentProductId === undefined)
    expect(hallRequests).toEqual([])
    expect(names()).toEqual(['产品1', '产品2', '产品3'])
    expect(labels()[4]).toBe('价格↑')
  })
})

describe('searching', () => {
  it('sends each change of the text; clearing the input sends search as empty text and page 1', async () => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    await type('苹')
    await type('苹果')
    expect(
      sentTo(fake, '/product/list')
        .slice(1)
        .map((d) => [d.search, d.pageIndex]),
    ).toEqual([
      ['苹', 1],
      ['苹果', 1],
    ])
    await m.page().find('[data-test=search-clear]').trigger('click')
    await m.settle()
    expect(lastSearch()).toMatchObject({ search: '', pageIndex: 1 })
    // Checks that the key itself is sent after clearing, where the opening search is expected
    // without a search field.
    expect('search' in lastSearch()).toBe(true)
  })

  it('keeps to the latest text: a reply for an earlier text that arrives later is dropped', async () => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    // Installed after the page has opened, so the opening search is not among the held ones: index
    // 0 is the request for '梨' and index 1 the one for '苹果'.
    const h = held()
    fake.answerHttp(at('/product/list'), h.answer)
    await type('梨')
    await type('苹果')
    // The newer request is answered first and the older one last. If the page simply took the
    // latest reply to arrive, it would end up showing '梨'.
    h.release(1, ok({ count: 1, list: [product(5, { productName: '苹果' })] }))
    await m.settle()
    h.release(0, ok({ count: 1, list: [product(6, { productName: '梨' })] }))
    await m.settle()
    expect(names()).toEqual(['苹果'])
  })

  it('while the first page is on its way it shows that it is searching, not "暂无搜索结果"', async () => {
    const h = held()
    // Registered before opening this time, so index 0 is the opening search itself and the page
    // can be inspected while it waits.
    fake.answerHttp(at('/product/list'), h.answer)
    m = await open(fake, pinia, HALL)
    expect(m.page().find('[data-test=loading]').text()).toBe('正在搜索…')
    expect(m.page().text()).not.toContain('暂无搜索结果')
    h.release(0, ok({ count: 0, list: [] }))
    await m.settle()
    expect(m.page().find('[data-test=loading]').exists()).toBe(false)
    expect(m.page().find('[data-test=empty]').text()).toBe('暂无搜索结果')
  })

  // Two ways to fail: a reply that reports an error, and a request that ends in an Error with no
  // reply. The page must treat both alike.
  it.each([
    ['a business failure', failed(500, '出错了')],
    ['no reply at all', new Error('offline')],
  ] as const)('after %s the old results go, the failure shows with a retry that searches the same text again', async (_name, failure) => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    // Replaced only after a successful opening, so that there are three old results which have to
    // disappear.
    fake.answerHttp(at('/product/list'), failure)
    await type('苹果')
    expect(names()).toEqual([])
    expect(m.page().find('[data-test=failed]').text()).toContain('搜索失败，请稍后重试')
    expect(m.page().text()).not.toContain('暂无搜索结果')
    // Two products instead of the earlier three, so the final list can only come from the retry.
    answerProducts(2)
    await m.page().find('[data-test=retry]').trigger('click')
    await m.settle()
    expect(lastSearch()).toMatchObject({ search: '苹果', pageIndex: 1 })
    expect(names()).toEqual(['产品1', '产品2'])
    expect(m.page().find('[data-test=failed]').exists()).toBe(false)
  })
})

describe('without a network', () => {
  it('a search on an offline phone says so, shows the failure, and the retry works once the network is back', async () => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    fake.offline = true
    await type('苹果')
    // An exact list, so the offline message must appear once and without a second, general failure
    // toast beside it.
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络'])
    expect(m.page().find('[data-test=failed]').exists()).toBe(true)
    // The product answer registered at the start is still in force, so going online is all the
    // retry needs.
    fake.offline = false
    await m.page().find('[data-test=retry]').trigger('click')
    await m.settle()
    expect(names()).toEqual(['产品1', '产品2', '产品3'])
  })

  it("the server's own failure keeps its message", async () => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    fake.answerHttp(at('/product/list'), failed(500, '搜索服务繁忙'))
    await type('苹果')
    // The toast is the message from the reply itself, in contrast to the fixed offline text in the
    // test above.
    expect(fake.toasts.map((t) => t.title)).toEqual(['搜索服务繁忙'])
  })
})

describe('the pickers', () => {
  it.each([
    [0, 'createTime', 'desc', '排序', '排序：综合排序'],
    [1, 'minPrice', 'asc', '价格↑', '排序：价格从低到高'],
    [2, 'minPrice', 'desc', '价格↓', '排序：价格从高到低'],
    [3, 'saleNum', 'asc', '销量↑', '排序：销量从低到高'],
    [4, 'saleNum', 'desc', '销量↓', '排序：销量从高到低'],
  ])('sort choice %i orders by %s %s and reads "%s", named "%s"', async (index, field, dir, label, name) => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    // Starts from choice 4 so that the row for choice 0 tests a return to the default order, and
    // not merely the state the page opened in.
    await choose('sort', 4)
    await choose('sort', index)
    // The order travels as JSON text inside the request, so it is parsed before comparing.
    expect(JSON.parse(String(lastSearch().orderByList))).toEqual([{ field, type: dir }])
    expect(labels()[4]).toBe(label)
    expect(m.page().find('[data-test=picker-sort]').attributes('aria-label')).toBe(name)
  })

  // Choosing index 0 clears the restriction by sending the field blank, not by leaving it out. The
  // province label then returns to '产地', and '广西壮族自治区' is shortened to '广西' while names such as
  // '山东省' stay whole.
  it.each([
    ['bizType', 2, { bizType: 2 }, '供应商'],
    ['bizType', 1, { bizType: 1 }, '产地直销'],
    ['bizType', 0, { bizType: '' }, '全部'],
    ['province', 1, { provinceCode: '370000' }, '山东省'],
    ['province', 3, { provinceCode: '450000' }, '广西'],
    ['province', 4, { provinceCode: '230000' }, '黑龙江省'],
    ['province', 0, { provinceCode: '' }, '产地'],
  ])('%s choice %i sends %o and reads "%s"', async (key, index, fields, label) => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    // Typed before the choice so that the request must combine the picker's field with the text
    // already entered.
    await type('苹果')
    await choose(key, index)
    expect(lastSearch()).toMatchObject({ ...fields, search: '苹果', pageIndex: 1 })
    expect(labels()[key === 'bizType' ? 0 : 3]).toBe(label)
  })

  it('a picker change empties the list at once, before the reply, and shows that it is searching', async () => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    // With no reply coming, whatever the page shows next results from the choice alone: the three
    // old products must go without waiting for new ones.
    fake.answerHttp(at('/product/list'), 'pending')
    await choose('bizType', 1)
    expect(names()).toEqual([])
    expect(m.page().find('[data-test=loading]').exists()).toBe(true)
    expect(m.page().text()).not.toContain('暂无搜索结果')
  })

  it('a category reloads its varieties, resets the variety and searches with the category', async () => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    await choose('category', 1)
    expect(sentTo(fake, '/productVariety/list')).toEqual([{ productCategoryId: 1 }])
    expect(lastSearch()).toMatchObject({ productCategoryId: 1 })
    // Tests for the key, since an unset variety has to be left out of the request and not sent
    // blank like the business type and province.
    expect('productVarietyId' in lastSearch()).toBe(false)
    // Index 0 is the entry for all varieties, so choice 2 is the second variety of category 1,
    // with id 12.
    await choose('variety', 2)
    expect(lastSearch()).toMatchObject({ productCategoryId: 1, productVarietyId: 12 })
    expect(labels().slice(1, 3)).toEqual(['水果', '嘎啦苹果'])

    // Variety 12 belongs to category 1. Changing to category 2 must drop it from both label and
    // request, or the search would combine a category with a variety from another.
    await choose('category', 2)
    expect(labels().slice(1, 3)).toEqual(['蔬菜', '品种'])
    expect(lastSearch()).toMatchObject({ productCategoryId: 2 })
    expect('productVarietyId' in lastSearch()).toBe(false)

    await choose('category', 0)
    // Without a category the variety request carries no id, which the answer above turns into the
    // combined list.
    expect(sentTo(fake, '/productVariety/list').at(-1)).toEqual({})
    expect(labels().slice(1, 3)).toEqual(['分类', '品种'])
    const last = lastSearch()
    expect(['productCategoryId' in last, 'productVarietyId' in last]).toEqual([false, false])
  })

  it('a failed variety list keeps the previous varieties and sends no search', async () => {
    answerProducts(3)
    m = await open(fake, pinia, HALL)
    await choose('category', 1)
    // Counted after the search for category 1, so the comparison below shows that the failed
    // variety request led to no further search.
    const searches = sentTo(fake, '/product/list').length
    fake.answerHttp(at('/productVariety/list'), failed(500, '出错了'))
    await choose('category', 2)
    expect(sentTo(fake, '/product/list')).toHaveLength(searches)
    await choose('variety', 1)
    // Category 2 has been taken over although its varieties did not load, and choice 1 still means
    // the first variety of category 1. Hence the ids 2 and 11 together, sent only when the variety
    // is chosen.
    expect(lastSearch()).toMatchObject({ productCategoryId: 2, productVarietyId: 11 })
  })

  it('failed category and province lists leave only their first entries', async () => {
    answerProducts(3)
    // These replace the good answers from the set-up and must come before opening, which is when
    // both lists are requested.
    fake.answerHttp(at('/productCategory/list'), failed(500, '出错了'))
    fake.answerHttp(at('/region/list'), failed(500, '出错了'))
    m = await open(fake, pinia, HALL)
    await m.page().find('[data-test=picker-category]').trigger('click')
    await m.settle()
    // The leading entry is supplied by the page and not by the backend, so it remains when the
    // list fails and the picker can still be opened.
    expect(pickerItems()).toEqual([{ label: '全部分类', index: 0 }])
    await m.page().find('[data-test=picker-province]').trigger('click')
    await m.settle()
    expect(pickerItems()).toEqual([{ label: '全国', index: 0 }])
  })
})

describe('loading more', () => {
  // The limit lies between 10 and 11 listed products. Both totals fit in one page of 20, so the
  // footer follows the number shown and not whether further products exist.
  it.each([
    [10, false],
    [11, true],
  ])('with %i products listed the footer shows: %s', async (total, shown) => {
    answerProducts(total)
    m = await open(fake, pinia, HALL)
    expect(names()).toHaveLength(total)
    expect(m.page().find('[data-test=load-more]').exists()).toBe(shown)
  })

  it('each tap appends the next page; past the last page nothing is appended and more is still offered', async () => {
    answerProducts(45)
    m = await open(fake, pinia, HALL)
    await type('果')
    // Starting from 20, the taps load 20, then 5, then none: 40, 45, 45. The third tap still sends
    // a request, for page 4, and leaves the list as it was.
    for (const expected of [40, 45, 45]) {
      await m.page().find('[data-test=load-more]').trigger('click')
      await m.settle()
      expect(names()).toHaveLength(expected)
    }
    expect(
      sentTo(fake, '/product/list')
        .slice(2)
        .map((d) => [d.pageIndex, d.search]),
    ).toEqual([
      [2, '果'],
      [3, '果'],
      [4, '果'],
    ])
    expect(names().slice(0, 3)).toEqual(['产品1', '产品2', '产品3'])
    expect(m.page().find('[data-test=load-more]').text()).toBe('点击加载更多')
  })

  it('after a failed page the next tap asks that page again, so none of its products are skipped', async () => {
    answerProducts(45)
    m = await open(fake, pinia, HALL)
    // Fails page 2 only, since page 1 is already on screen. Unlike a failed new search, a failed
    // further page keeps the 20 products shown.
    fake.answerHttp(at('/product/list'), failed(500, '出错了'))
    await m.page().find('[data-test=load-more]').trigger('click')
    await m.settle()
    expect(names()).toHaveLength(20)
    expect(m.page().find('[data-test=load-more]').text()).toBe('点击加载更多')
    answerProducts(45)
    await m.page().find('[data-test=load-more]').trigger('click')
    await m.settle()
    // Page 2 is asked for twice. Had the failed attempt advanced the page number, the third
    // request would ask for page 3 and products 21 to 40 would be missing.
    expect(sentTo(fake, '/product/list').map((d) => d.pageIndex)).toEqual([1, 2, 2])
    expect(names()).toHaveLength(40)
    // Index 20 is the first product of the second page, so it shows that the new page follows
    // directly on the old one.
    expect(names()[20]).toBe('产品21')
  })
})
