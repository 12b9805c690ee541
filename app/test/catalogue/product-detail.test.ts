/*
 * Opens the product detail screen on the in-memory platform and checks it from loading to the
 * handover of an order. `openDetail` signs a user in, sets the answers for product, seller and
 * agent list, and only then opens the screen, since the requests start at once. The variables
 * `fake`, `pinia` and `m` belong to the running test and are read by the small helpers below. The
 * product `apple` is the common base, and tests override just the fields that decide their case,
 * mostly user type, business type and publisher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { ProductRecord, UserRecord } from '@tillmoor/contract'
import { ChangeNum } from '@/components'
import type { FakePlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform'
import { VideoPlayer } from '@/platform/widgets'
import type { MountedPage } from '../support/mount'
import { useUserStore } from '@/store/modules/user'
import { at, failed, held, ok, open, product, sentTo, signedIn } from './support'

const DETAIL = 'pages/detail/detail'
/**
 * Certified, and not the publisher of `apple`, whose id is 300; together with business type 2 this
 * user gets the buy sheet.
 */
const DEALER: Partial<UserRecord> = { id: 7, type: 3, authStatus: 2 }

let fake: FakePlatform
let pinia: Pinia
let m: MountedPage | undefined

/**
 * Prices are whole hundredths, so 380 is shown as 3.80. The two specifications have clearly
 * different minimum batches, 100 and 5, which lets the sheet tests tell the rows apart. `extra`
 * comes last and wins.
 */
const apple = (extra: Partial<ProductRecord> = {}) =>
  product(42, {
    productName: '天水花牛苹果',
    bizType: 2,
    images: ['p1', 'p2'],
    createUserId: 300,
    createNickName: '粤丰农产代理',
    provinceName: '甘肃省',
    cityName: '天水市',
    regionName: '麦积区',
    villageName: '花牛村',
    visitNum: 126,
    startNum: 100,
    minPrice: 380,
    detail: '<p>粉面<b>香甜</b></p>',
    productSkuList: [
      { id: 4, name: '70mm', price: 380, priceUnit: 1, priceUnitName: '斤', startNum: 100 },
      { id: 5, name: '80mm', price: 460, priceUnit: 1, priceUnitName: '斤', startNum: 5 },
    ],
    ...extra,
  })

/**
 * Covers the requests the screen makes for a product that can be shown. The seller's id defaults
 * to the record's publisher, so a test that changes the publisher stays consistent.
 */
function answer(
  record: ProductRecord,
  agents: ProductRecord[] = [],
  seller: Record<string, unknown> = { id: record.createUserId, isFavorite: false },
): void {
  fake.answerHttp(at('/product/get'), ok(record))
  fake.answerHttp(at('/detail'), ok(seller))
  fake.answerHttp(at('/product/list'), agentServer(agents))
}

/** Answers the agent list as the server does: only the asked publisher's rows when one is named, one page of them. */
function agentServer(agents: ProductRecord[]) {
  return (req: HttpRequest) => {
    // Page and size are optional in the request; a missing size means 10 rows.
    const { createUserId, pageIndex = 1, pageSize = 10 } = req.data
    const rows = agents.filter((a) => createUserId === undefined || a.createUserId === Number(createUserId))
    // The count covers the matching rows and not just the page: 7 agents asked with size 3 give
    // `count: 7` and rows 0 to 2.
    const start = (Number(pageIndex) - 1) * Number(pageSize)
    return ok({ count: rows.length, list: rows.slice(start, start + Number(pageSize)) })
  }
}

/**
 * Creates a new platform each time, so answers set earlier are lost. Tests that need another reply
 * for the first load build these steps themselves instead of calling it.
 */
async function openDetail(
  user: Partial<UserRecord>,
  record: ProductRecord,
  agents: ProductRecord[] = [],
  query: Record<string, string> = {},
): Promise<MountedPage> {
  ;({ fake, pinia } = signedIn(user))
  answer(record, agents)
  // `query` adds parameters such as `autoplay`; being spread last, it could also replace the id.
  m = await open(fake, pinia, DETAIL, { id: String(record.id), ...query })
  return m
}

const find = (sel: string) => m!.page().find(sel)
/**
 * Looks through the whole document, for the parts of the buy sheet that are not searched under the
 * page.
 */
const body = (sel: string) => new DOMWrapper(document.body).find(sel)
const bodyAll = (sel: string) => new DOMWrapper(document.body).findAll(sel)
/**
 * Reads the state of the popup component, so a closed sheet counts as closed even if its elements
 * are still in the document.
 */
const sheetShown = () => m!.wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean
const lastUrl = () => fake.navigations.at(-1)?.url
const toastTitles = () => fake.toasts.map((t) => t.title)
const modalTexts = () => fake.modals.map((x) => x.options.content)
/**
 * Row i has id 500 + i, publisher 600 + i and price 504 + i. With `owner` the first row belongs to
 * that user: `agentsOf(2, 9)` has the publishers 9 and 601.
 */
const agentsOf = (n: number, owner?: number) =>
  Array.from({ length: n }, (_, i) =>
    product(500 + i, {
      agentProductId: 42,
      createUserId: i === 0 && owner ? owner : 600 + i,
      createNickName: `代理${i}`,
      minPrice: 504 + i,
    }),
  )

/**
 * Waits for the screen to settle after the tap, so the next line may check requests and
 * navigations directly.
 */
async function click(sel: string): Promise<void> {
  await find(sel).trigger('click')
  await m!.settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks for the product by integer id, then its seller, and the first 3 agent products', async () => {
    await openDetail(DEALER, apple())
    // The query holds '42' as text, the request must carry the number 42.
    expect(sentTo(fake, '/product/get')).toEqual([{ id: 42 }])
    // The seller's id is known only from the product record, so this request has to follow the
    // first one.
    expect(sentTo(fake, '/detail')).toEqual([{ id: 300 }])
    expect(sentTo(fake, '/product/list')).toEqual([{ agentProductId: 42, pageIndex: 1, pageSize: 3 }])
    expect(find('.detail__name').text()).toContain('天水花牛苹果')
    expect(find('[data-test=specs]').text()).toContain('货源：甘肃省天水市麦积区花牛村')
    // Spaces and line breaks between the elements are removed before comparing. Each row shows its
    // own price and batch: 460 becomes 4.60 with a minimum of 5.
    expect(
      find('[data-test=specs]')
        .findAll('[data-test=sku-row]')
        .map((s) => s.text().replace(/\s+/g, '')),
    ).toEqual(['70mm3.80元/斤100/斤起批', '80mm4.60元/斤5/斤起批'])
    expect(find('.detail__title-block').text()).toContain('126人看过')
    expect(find('.detail__batch').text()).toBe('100斤起批')
  })

  it('shows that it is loading while the record is on its way', async () => {
    ;({ fake, pinia } = signedIn(DEALER))
    // Leaves the product request without a reply, which holds the screen in its loading state for
    // the checks.
    fake.answerHttp(at('/product/get'), 'pending')
    fake.answerHttp(at('/product/list'), ok({ count: 0, list: [] }))
    m = await open(fake, pinia, DETAIL, { id: '42' })
    expect(find('[data-test=detail-loading]').attributes('aria-label')).toBe('加载中')
    expect(find('[data-test=detail-loading] .van-skeleton').exists()).toBe(true)
    // The top controls are there before the record is, so the user can leave a slow page; the
    // buying bar has to wait for it.
    expect(find('[data-test=top]').exists()).toBe(true)
    expect(find('[data-test=bar]').exists()).toBe(false)
  })

  // The last column tells whether "重新加载" is offered: yes where a new attempt may succeed, no for a
  // missing product or a broken link, where it would end the same way.
  it.each([
    ['a failed request', '42', failed(500, '出错了'), '产品加载失败，请检查网络后重试', true],
    ['no reply at all', '42', new Error('offline'), '产品加载失败，请检查网络后重试', true],
    [
      'a product that does not exist',
      '42',
      { statusCode: 404, data: { code: 404, message: '产品不存在', result: null } },
      '该产品不存在或已删除',
      false,
    ],
    ['an id that is not a number', 'abc', ok(null), '产品链接有误，找不到这个产品', false],
    ['an id with trailing text', '42abc', ok(null), '产品链接有误，找不到这个产品', false],
    ['an id of 0', '0', ok(null), '产品链接有误，找不到这个产品', false],
    ['no id', '', ok(null), '产品链接有误，找不到这个产品', false],
  ] as const)('%s shows a clear message and a way back, no seller and no bar', async (_name, id, reply, message, retry) => {
    ;({ fake, pinia } = signedIn(DEALER))
    fake.answerHttp(at('/product/get'), reply)
    fake.answerHttp(at('/product/list'), ok({ count: 0, list: [] }))
    m = await open(fake, pinia, DETAIL, { id })
    expect(find('[data-test=detail-error]').text()).toContain(message)
    expect(find('[data-test=retry]').exists()).toBe(retry)
    expect(find('[data-test=go-back]').text()).toBe('去首页')
    expect(sentTo(fake, '/detail')).toEqual([])
    expect(find('[data-test=media]').exists()).toBe(false)
    expect(find('[data-test=bar]').exists()).toBe(false)
    // A malformed id must not reach the server at all. '42abc' is in the table because lenient
    // number parsing would read it as 42.
    if (!/^\d+$/.test(id) || id === '0') expect(sentTo(fake, '/product/get')).toEqual([])
  })

  it('"重新加载" asks for the product again and shows it when it comes', async () => {
    ;({ fake, pinia } = signedIn(DEALER))
    // Two replies in order: the first request fails, the repeated one gets the record.
    fake.answerHttp(at('/product/get'), failed(500, '出错了'), ok(apple()))
    fake.answerHttp(at('/detail'), ok({ id: 300, isFavorite: false }))
    fake.answerHttp(at('/product/list'), ok({ count: 0, list: [] }))
    m = await open(fake, pinia, DETAIL, { id: '42' })
    await click('[data-test=retry]')
    // The retry repeats the request with the same id.
    expect(sentTo(fake, '/product/get')).toEqual([{ id: 42 }, { id: 42 }])
    expect(find('.detail__name').text()).toContain('天水花牛苹果')
    expect(find('[data-test=detail-error]').exists()).toBe(false)
  })
  it('shows the user name when the nickname is empty, and opens the shop from the name', async () => {
    // The nickname is empty and not missing, so a fallback that only reacts to undefined would
    // show nothing.
    await openDetail(DEALER, apple({ createNickName: '', createUserName: 'zhang' }))
    expect(find('[data-test=seller-name]').text()).toBe('zhang')
    await click('[data-test=seller-name]')
    expect(fake.stackUrls().at(-1)).toBe('/pages/user/user?id=300')
  })

  it('shows the description with its formatting and every picture after it', async () => {
    await openDetail(DEALER, apple())
    const desc = find('[data-test=description]')
    expect(desc.find('.tm-rich-text b').text()).toBe('香甜')
    // The two pictures of the record follow the text; the description itself contains none.
    expect(desc.findAll('.detail__desc-img')).toHaveLength(2)
  })
})

describe('the media carousel', () => {
  it('a product without video has only picture slides, and autoplay changes nothing', async () => {
    // Autoplay is asked for in the address, but without a video there is nothing it could start.
    await openDetail(DEALER, apple(), [], { autoplay: '1' })
    expect(m!.wrapper.findComponent(VideoPlayer).exists()).toBe(false)
    expect(find('[data-test=top]').exists()).toBe(true)
    expect(find('[data-test=video-slide]').exists()).toBe(false)
    expect(find('[data-test=media]').findAll('[data-test=picture-slide]')).toHaveLength(2)
  })

  it('with autoplay and a video the video plays at once, muted, with its own back icon', async () => {
    await openDetail(DEALER, apple({ video: 'v1', videoImage: 'c1' }), [], { autoplay: '1' })
    const player = m!.wrapper.findComponent(VideoPlayer)
    expect(player.exists()).toBe(true)
    // Started without a tap, so it must be muted: browsers commonly block autoplay with sound.
    expect(player.props()).toMatchObject({ autoplay: true, muted: true })
    expect(String(player.props('src'))).toContain('/bc/file/video/v1')
    // The page's own top controls give way to the player's back icon, which is used below.
    expect(find('[data-test=top]').exists()).toBe(false)
    // a second detail screen on top, so that going back has somewhere to go
    await fake.nav.navigateTo('/pages/detail/detail?id=42&autoplay=1')
    await m!.settle()
    expect(fake.stackUrls()).toHaveLength(2)
    await click('[data-test=video-back]')
    expect(fake.stackUrls()).toHaveLength(1)
  })

  it('the cover starts playing on a tap; the end of the video and moving to another slide bring the cover back', async () => {
    await openDetail(DEALER, apple({ video: 'v1', videoImage: 'c1' }))
    expect(find('[data-test=video-cover] .detail__play').attributes('src')).toBe('/static/icon/play.png')
    await click('[data-test=video-cover]')
    expect(m!.wrapper.findComponent(VideoPlayer).exists()).toBe(true)
    // No real playback happens under test, so the end of the video is raised on the component by
    // hand.
    m!.wrapper.findComponent(VideoPlayer).vm.$emit('ended')
    await m!.settle()
    expect(find('[data-test=video-cover]').exists()).toBe(true)
    // Started a second time, because the slide change has to be tested on a running player.
    await click('[data-test=video-cover]')
    // Imitates a swipe to the first picture. The player must be gone afterwards, or it would go on
    // playing out of sight.
    m!.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await m!.settle()
    expect(m!.wrapper.findComponent(VideoPlayer).exists()).toBe(false)
  })
})

describe('agent products', () => {
  // The heading counts the rows on display, at most 3, so 7 agents still read 3家. "查看更多" appears
  // from 3 agents on, with 2 it is missing.
  it.each([
    [7, '已有3家经销商采购', 3, true],
    [3, '已有3家经销商采购', 3, true],
    [2, '已有2家经销商采购', 2, false],
    [1, '已有1家经销商采购', 1, false],
  ])('with %i agent products the heading reads %s, %i rows, "查看更多": %s', async (n, heading, rows, more) => {
    await openDetail(DEALER, apple(), agentsOf(n))
    expect(find('[data-test=agents] h2').text()).toBe(heading)
    expect(find('[data-test=agents]').findAll('[data-test=agent]')).toHaveLength(rows)
    expect(find('[data-test=agents-more]').exists()).toBe(more)
  })

  it('"查看更多" opens the list of all suppliers; a row opens its publisher\'s shop', async () => {
    await openDetail(DEALER, apple(), agentsOf(4))
    // The first row joined without spaces: the name 代理0, then 10斤起批, then the price 504 as 5.04.
    expect(find('[data-test=agent]').text().replace(/\s+/g, '')).toBe('代理010斤起批5.04元/斤起')
    await click('[data-test=agents-more]')
    expect(lastUrl()).toBe('/pages/no-permission/no-permission?id=42&&showMore=1')
    await fake.nav.navigateBack()
    await m!.settle()
    // The second row belongs to publisher 601, so a handler that took the product's seller, 300,
    // would fail.
    await find('[data-test=agents]').findAll('[data-test=agent]')[1].trigger('click')
    await m!.settle()
    expect(fake.stackUrls().at(-1)).toBe('/pages/user/user?id=601')
  })

  it('without agent products the agent section is hidden', async () => {
    await openDetail(DEALER, apple(), [])
    // The request is still made; the section is hidden because the answer is empty.
    expect(sentTo(fake, '/product/list')).toHaveLength(1)
    expect(find('[data-test=agents]').exists()).toBe(false)
  })

  it('a product of business type 3 has no agent section', async () => {
    // Agents do exist in the answers here, so only the business type can be the reason for the
    // missing section.
    await openDetail(DEALER, apple({ bizType: 3 }), agentsOf(2))
    expect(find('[data-test=agents]').exists()).toBe(false)
  })

  it('asks again on every show, so that an agent coming back from publishing sees "已代理"', async () => {
    await openDetail({ id: 9, type: 2, authStatus: 2 }, apple({ bizType: 1 }))
    // Besides the first three rows, a supplier agent's screen asks whether this very user already
    // lists the product. One row is enough for that answer, hence size 1.
    expect(sentTo(fake, '/product/list')[1]).toEqual({ agentProductId: 42, createUserId: 9, pageSize: 1 })
    expect(find('[data-test=action]').text()).toBe('一键代理')
    await click('[data-test=action]')
    expect(lastUrl()).toBe('/pages/publish/publish?id=42&&isDaili=1')
    // Stands for the agent having published meanwhile: the only row now belongs to user 9. It has
    // to be set before going back, because the return triggers the requests.
    fake.answerHttp(at('/product/list'), agentServer(agentsOf(1, 9)))
    await fake.nav.navigateBack()
    await m!.settle()
    // Two requests on opening and two more on the return.
    expect(sentTo(fake, '/product/list')).toHaveLength(4)
    expect(find('[data-test=action]').text()).toBe('已代理')
  })

  it('a supplier agent who opens it by its address sees "已代理" once the stored token\'s check is back', async () => {
    // a reload: the token is stored, the record comes only with the check's reply
    ;({ fake, pinia } = signedIn({}))
    const store = useUserStore()
    // Takes the user record away again, so that a token is all the app has when it starts.
    store.$patch({ user: {}, hasLogin: false })
    store.SET_TOKEN('stored')
    // A reply the test lets go by hand, which fixes the order: the screen opens first, the user
    // becomes known later.
    const check = held()
    fake.answerHttp(at('checkLogin'), check.answer)
    // Not awaited, because the check cannot finish before the reply is released further down.
    store.checkLogin()
    answer(apple({ bizType: 1 }), agentsOf(1, 9))
    m = await open(fake, pinia, DETAIL, { id: '42' })
    // From here on the user's id is known, and only now can the screen ask for the user's own
    // listing.
    check.release(0, ok({ id: 9, type: 2, authStatus: 2 }))
    await m.settle()
    expect(find('[data-test=action]').text()).toBe('已代理')
    // Filtered to the requests that name a publisher: exactly one, so none went out earlier
    // without a proper id.
    expect(sentTo(fake, '/product/list').filter((d) => d.createUserId !== undefined)).toEqual([
      { agentProductId: 42, createUserId: 9, pageSize: 1 },
    ])
  })

  it('a failed agent request keeps the previous agent products', async () => {
    await openDetail(DEALER, apple(), agentsOf(2))
    fake.answerHttp(at('/product/list'), failed(500, '出错了'))
    // Leaving and coming back makes the screen ask again, this time with the failing answer. The
    // two agents loaded before must survive it.
    await fake.nav.navigateTo('/pages/user/user?id=1')
    await fake.nav.navigateBack()
    await m!.settle()
    expect(find('[data-test=agents] h2').text()).toBe('已有2家经销商采购')
  })
})

describe('the bottom bar', () => {
  // The fourth column tells whether the user already lists the product, and an expected
  // `undefined` means no button. A supplier agent may take on business type 1 only, but sees "已代理"
  // for either type once it is listed. Publishers get no action on their own product, whatever
  // their type.
  it.each([
    ['a dealer', { type: 3 }, {}, false, '立即下单'],
    ['a purchaser', { type: 4 }, {}, false, '立即下单'],
    ['a supplier agent, business type 1', { type: 2 }, { bizType: 1 }, false, '一键代理'],
    ['a supplier agent, business type 2', { type: 2 }, { bizType: 2 }, false, undefined],
    ['a supplier agent who lists it, business type 2', { type: 2 }, { bizType: 2 }, true, '已代理'],
    ['a supplier agent who lists it, business type 1', { type: 2 }, { bizType: 1 }, true, '已代理'],
    ['a grower', { type: 1 }, {}, false, undefined],
    ['a user without a type', { type: null }, {}, false, undefined],
    ['the publisher, a dealer', { type: 3, id: 300 }, {}, false, undefined],
    ['the publisher, an agent', { type: 2, id: 300 }, { bizType: 1 }, false, undefined],
  ])('%s sees the action %s', async (_who, user, extra, lists, expected) => {
    // The row's fields are spread last, so the publisher rows replace id 7 with 300.
    const u = { id: 7, authStatus: 2, ...user }
    await openDetail(u, apple(extra), lists ? agentsOf(2, u.id) : agentsOf(2))
    const button = find('[data-test=action]')
    expect(button.exists() ? button.text() : undefined).toBe(expected)
    // Nobody can chat with themselves, so the publisher has no chat button, while the shop button
    // is there for all these users.
    expect(find('[data-test=bar-chat]').exists()).toBe(u.id !== 300)
    expect(find('[data-test=bar-shop]').text()).toBe('店铺')
  })

  it('"客服" opens the chat with the seller; "店铺" the seller\'s shop', async () => {
    await openDetail(DEALER, apple())
    await click('[data-test=bar-chat]')
    expect(fake.stackUrls().at(-1)).toBe('/pages/chat/chat?cid=C2C300')
    await fake.nav.navigateBack()
    await m!.settle()
    await click('[data-test=bar-shop]')
    expect(fake.stackUrls().at(-1)).toBe('/pages/user/user?id=300')
  })

  it.each([
    ['"立即下单"', { type: 3 }, {}],
    ['"一键代理"', { type: 2 }, { bizType: 1 }],
  ])('%s refuses a user whose certification has not passed', async (_what, user, extra) => {
    // Status 1 overrides nothing about the button: it is shown as usual and the refusal comes on
    // the tap.
    await openDetail({ id: 7, authStatus: 1, ...user }, apple(extra))
    await click('[data-test=action]')
    expect(toastTitles()).toEqual(['您尚未通过身份审核!'])
    expect(fake.stackUrls()).toHaveLength(1)
    // Checked along with the stack, because an accepted dealer would get the sheet here without
    // any navigation.
    expect(sheetShown()).toBe(false)
  })

  // Just two pairs open the sheet, dealer with type 2 and purchaser with type 3. The other four
  // lead to the purchase-intent screen, so neither user type nor business type decides alone.
  it.each([
    [3, 1, false],
    [3, 2, true],
    [3, 3, false],
    [4, 3, true],
    [4, 2, false],
    [4, 1, false],
  ])('a user of type %i on business type %i gets the buy sheet: %s (else the purchase-intent screen)', async (type, bizType, sheet) => {
    await openDetail({ id: 7, type, authStatus: 2 }, apple({ bizType }))
    await click('[data-test=action]')
    expect(sheetShown()).toBe(sheet)
    // With the sheet open the stack still ends at the detail screen.
    expect(fake.stackUrls().at(-1)).toBe(sheet ? '/pages/detail/detail?id=42' : '/pages/no-permission/no-permission?id=42')
  })
})

describe('a product off the shelf', () => {
  // Status 1 marks the product as off the shelf; everything else stays as in `apple`, so the
  // record would otherwise be shown in full.
  const offShelf = (extra: Partial<ProductRecord> = {}) => apple({ putawayStatus: 1, isFavorited: false, ...extra })

  // The server may answer with the record, refuse with 403 or say 404, and the user must see the
  // same screen. A 404 is not enough by itself: with the message 产品不存在 it leads to a different
  // text in the loading tests.
  it.each([
    ['a dealer, the record answered', DEALER, ok(offShelf())],
    ['a supplier agent, the record answered', { id: 9, type: 2, authStatus: 2 }, ok(offShelf({ bizType: 1 }))],
    ['a dealer, the request refused', DEALER, failed(403, '该产品已下架')],
    [
      'a purchaser, refused as not found',
      { id: 8, type: 4, authStatus: 2 },
      { statusCode: 404, data: { code: 404, message: '该产品已下架', result: null } },
    ],
  ] as const)('%s: shows "该产品已下架" with no buying, following or favouriting', async (_who, user, reply) => {
    ;({ fake, pinia } = signedIn(user))
    fake.answerHttp(at('/product/get'), reply)
    fake.answerHttp(at('/detail'), ok({ id: 300, isFavorite: false }))
    fake.answerHttp(at('/product/list'), ok({ count: 0, list: [] }))
    m = await open(fake, pinia, DETAIL, { id: '42' })
    expect(find('[data-test=off-shelf]').text()).toContain('该产品已下架')
    // Retry is on the list too, since asking again would not bring the product back.
    for (const control of ['action', 'follow', 'favourite', 'bar', 'sheet', 'retry'])
      expect(find(`[data-test=${control}]`).exists()).toBe(false)
    expect(sentTo(fake, '/detail')).toEqual([])
    await click('[data-test=go-back]')
    // Nothing lies below this screen, so the way out is the home tab instead of a step back.
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('opened from another screen, its way out goes back one page', async () => {
    ;({ fake, pinia } = signedIn(DEALER))
    fake.answerHttp(at('/product/get'), ok(offShelf()))
    fake.answerHttp(at('/product/list'), ok({ count: 0, list: [] }))
    // Opens the favourites first, so the detail screen has a page beneath it.
    m = await open(fake, pinia, 'pages/fav/fav')
    await fake.nav.navigateTo('/pages/detail/detail?id=42')
    await m.settle()
    expect(find('[data-test=go-back]').text()).toBe('返回上一页')
    await click('[data-test=go-back]')
    // The same button as in the test above, now with a different label and a real step back.
    expect(fake.navigations.at(-1)?.kind).toBe('navigateBack')
    expect(fake.stackUrls()).toHaveLength(1)
  })

  it('its publisher still sees it whole, told that it is off the shelf, and is offered no follow', async () => {
    // The user's id equals the record's publisher, the one condition that lifts the block.
    await openDetail({ id: 300, type: 1, authStatus: 2 }, offShelf())
    expect(find('[data-test=own-off-shelf]').text()).toBe('该产品已下架，只有你能看到')
    expect(find('.detail__name').text()).toContain('天水花牛苹果')
    expect(find('[data-test=follow]').exists()).toBe(false)
    expect(find('[data-test=action]').exists()).toBe(false)
  })
})

describe('the seller block', () => {
  it.each([
    ["someone else's product", 7, true],
    ["one's own product", 300, false],
  ])('on %s "关注" is offered: %s', async (_name, id, offered) => {
    // The id replaces the dealer's 7, so the user type is equal in both rows and only ownership
    // differs.
    await openDetail({ ...DEALER, id }, apple())
    expect(find('[data-test=follow]').exists()).toBe(offered)
  })

  // An empty string has to be treated like a missing value, or the image would get an address
  // without a file.
  it.each([
    ['no avatar', undefined, '/static/me/avatar.png'],
    ['an empty avatar', '', '/static/me/avatar.png'],
  ])('with %s the seller shows the person picture, not the missing-picture sign', async (_name, avatarUrl, src) => {
    await openDetail(DEALER, apple({ avatarUrl }))
    expect(find('[data-test=seller-avatar] img').attributes('src')).toBe(src)
  })
})

describe('favourite and follow', () => {
  it('the heart favourites and unfavourites the product without a message', async () => {
    await openDetail(DEALER, apple({ isFavorited: false }))
    // Set after opening because `openDetail` creates the platform; the taps come later, so this is
    // early enough.
    fake.answerHttp(at('/productFavorite/add'), ok(null))
    fake.answerHttp(at('/productFavorite/delete'), ok(null))
    expect(find('[data-test=favourite] img').attributes('src')).toBe('/static/detail/heart.png')
    await click('[data-test=favourite]')
    expect(sentTo(fake, '/productFavorite/add')).toEqual([{ id: 42 }])
    expect(find('[data-test=favourite] img').attributes('src')).toBe('/static/detail/heart-filled.png')
    // Favouriting the product must not mark its seller as followed; the two states are kept apart.
    expect(find('[data-test=follow]').text()).toBe('关注')
    // The second tap sends the opposite request, which shows that the first one really changed the
    // state.
    await click('[data-test=favourite]')
    expect(sentTo(fake, '/productFavorite/delete')).toEqual([{ id: 42 }])
    expect(find('[data-test=favourite]').attributes('aria-pressed')).toBe('false')
    // Neither direction shows a toast, in contrast to following.
    expect(toastTitles()).toEqual([])
  })

  it('a failed favourite changes nothing', async () => {
    await openDetail(DEALER, apple({ isFavorited: false }))
    fake.answerHttp(at('/productFavorite/add'), failed(500, '稍后再试'))
    await click('[data-test=favourite]')
    // The heart may turn only when the server has agreed.
    expect(find('[data-test=favourite]').attributes('aria-pressed')).toBe('false')
  })

  it('follows with "关注成功" and unfollows with "取消关注成功"', async () => {
    await openDetail(DEALER, apple())
    fake.answerHttp(at('/accountFavorite/add'), ok(null))
    fake.answerHttp(at('/accountFavorite/delete'), ok(null))
    await click('[data-test=follow]')
    // Following is addressed to the seller, 300, and not to the product, 42.
    expect(sentTo(fake, '/accountFavorite/add')).toEqual([{ id: 300 }])
    expect(find('[data-test=follow]').text()).toBe('已关注')
    await click('[data-test=follow]')
    expect(sentTo(fake, '/accountFavorite/delete')).toEqual([{ id: 300 }])
    expect(find('[data-test=follow]').text()).toBe('关注')
    expect(toastTitles()).toEqual(['关注成功', '取消关注成功'])
    // The counterpart of the check in the heart test: following leaves the favourite alone.
    expect(find('[data-test=favourite]').attributes('aria-pressed')).toBe('false')
  })

  it('a failed follow changes nothing', async () => {
    await openDetail(DEALER, apple())
    fake.answerHttp(at('/accountFavorite/add'), failed(500, '稍后再试'))
    await click('[data-test=follow]')
    expect(find('[data-test=follow]').text()).toBe('关注')
    // The server's own message appears once, and no success message comes with it.
    expect(toastTitles()).toEqual(['稍后再试'])
  })
})

describe('the buy sheet', () => {
  // The default is built anew for each call. A record passed in must keep business type 2, or the
  // dealer's tap would lead to another screen and the check below would fail.
  async function openSheet(record = apple()): Promise<void> {
    await openDetail(DEALER, record)
    await click('[data-test=action]')
    expect(sheetShown()).toBe(true)
  }

  // Types into the field of one entry, 0 for 70mm and 1 for 80mm. The value stays text, which is
  // why later checks expect '12' and not 12.
  async function setQuantity(index: number, value: string): Promise<void> {
    await bodyAll('[data-test=sheet-sku]')[index].find('[data-test=quantity]').setValue(value)
    await m!.settle()
  }

  const subtotals = () => bodyAll('[data-test=subtotal]').map((s) => s.text())
  const total = () => body('[data-test=total]').text()

  async function confirm(): Promise<void> {
    await body('[data-test=confirm]').trigger('click')
    await m!.settle()
  }

  // The order screen receives the whole record as encoded JSON in its address. This reads it back,
  // so the tests see what that screen would get.
  function handedItem(): ProductRecord & { productSkuList: Array<{ buyNum: unknown }> } {
    const url = fake.stackUrls().at(-1)!
    expect(url.startsWith('/pages/order/order?item=')).toBe(true)
    return JSON.parse(decodeURIComponent(url.slice('/pages/order/order?item='.length)))
  }

  it('starts every entry at its minimum batch and shows the card without navigation', async () => {
    await openSheet()
    expect(m!.wrapper.findAllComponents(ChangeNum).map((c) => [c.props('value'), c.props('minNum')])).toEqual([
      [100, 100],
      [5, 5],
    ])
    // 100 × 380 = 38000 hundredths give 380.00, and 5 × 460 = 2300 give 23.00; the total is their
    // sum.
    expect(subtotals()).toEqual(['小计：¥380.00', '小计：¥23.00'])
    expect(total()).toBe('合计:¥403.00')
    expect(bodyAll('.sheet__sku-sub')[0].text()).toContain('100斤以上：¥3.80/斤')
    // The same card opens the detail screen elsewhere; in the sheet a tap must leave the stack
    // unchanged.
    await body('[data-test=goods-item]').trigger('click')
    await m!.settle()
    expect(fake.stackUrls()).toEqual(['/pages/detail/detail?id=42'])
  })

  it('recomputes subtotals and the total at once when a quantity changes', async () => {
    await openSheet()
    await bodyAll('[data-test=sheet-sku]')[1].find('[data-test=plus]').trigger('click')
    await m!.settle()
    // One more than the minimum: 6 × 460 = 2760, shown as 27.60. The other entry keeps its amount.
    expect(subtotals()).toEqual(['小计：¥380.00', '小计：¥27.60'])
    await setQuantity(0, '250')
    expect(subtotals()[0]).toBe('小计：¥950.00')
    // 250 × 380 gives 950.00, and with 27.60 from the second entry the total is 977.60.
    expect(total()).toBe('合计:¥977.60')
  })

  // Negative numbers and text that is not a number are refused with the same message as a quantity
  // that is too small.
  it.each([
    ['3', ['80mm规格至少需要购买5斤!']],
    ['-1', ['80mm规格至少需要购买5斤!']],
    ['abc', ['80mm规格至少需要购买5斤!']],
  ])('an entry set to %s below its minimum refuses the order with its message', async (typed, messages) => {
    await openSheet()
    await setQuantity(1, typed)
    await confirm()
    // Toasts and dialogs are joined, so the test fixes the wording and not the way it is shown.
    // The first entry still has its 100 and adds no message.
    expect([...toastTitles(), ...modalTexts()]).toEqual(messages)
    expect(sheetShown()).toBe(true)
    expect(fake.stackUrls()).toHaveLength(1)
  })

  it('reports every entry below its minimum, in order', async () => {
    await openSheet()
    // Each is one short of its minimum, 99 of 100 and 4 of 5, so both sides of the limit are
    // close.
    await setQuantity(0, '99')
    await setQuantity(1, '4')
    await confirm()
    expect([...modalTexts(), ...toastTitles()]).toEqual(['70mm规格至少需要购买100斤!', '80mm规格至少需要购买5斤!'])
  })

  it('accepts 0 for an entry and hands the whole record with the quantities to the order screen', async () => {
    await openSheet()
    // Zero is below the minimum of 100 and is still accepted: it means that this specification is
    // not bought.
    await setQuantity(0, '0')
    await setQuantity(1, '12')
    await confirm()
    expect(sheetShown()).toBe(false)
    const item = handedItem()
    expect(item).toMatchObject({
      id: 42,
      productName: '天水花牛苹果',
      minPrice: 380,
      priceUnitName: '斤',
      startNum: 100,
      createUserId: 300,
      images: ['p1', 'p2'],
    })
    // The entry with 0 stays in the list, and both quantities arrive as the text that was typed.
    expect(item.productSkuList.map((s) => [s.id, s.name, s.price, s.priceUnitName, s.buyNum])).toEqual([
      [4, '70mm', 380, '斤', '0'],
      [5, '80mm', 460, '斤', '12'],
    ])
  })

  it('all entries at their minimum go through with buyNum equal to startNum', async () => {
    await openSheet()
    await confirm()
    // Untouched quantities are still the numbers taken from the record, unlike typed ones.
    expect(handedItem().productSkuList.map((s) => s.buyNum)).toEqual([100, 5])
  })

  // Each 0 is fine on its own, so a separate check has to catch the order in which nothing is
  // bought.
  it('refuses an order where every quantity is 0', async () => {
    await openSheet()
    await setQuantity(0, '0')
    await setQuantity(1, '0')
    await confirm()
    expect(toastTitles()).toEqual(['请填写购买数量!'])
    expect(fake.stackUrls()).toHaveLength(1)
  })

  it('keeps the chosen quantities when closed and opened again', async () => {
    await openSheet()
    await setQuantity(1, '9')
    // Closes the sheet the way the popup itself reports it, without confirming anything.
    m!.wrapper.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false)
    await m!.settle()
    expect(sheetShown()).toBe(false)
    await click('[data-test=action]')
    // The typed '9' is back and not the minimum of 5, so opening the sheet again must not reset
    // the entries.
    expect(m!.wrapper.findAllComponents(ChangeNum)[1].props('value')).toBe('9')
  })
})
