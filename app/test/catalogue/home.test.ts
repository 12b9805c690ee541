// The home tab on the in-memory platform: banners, shortcut entries by user type, the newest products, consent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import type { ProductRecord, UserRecord } from '@tillmoor/contract'
import type { Pinia } from 'pinia'
import type { FakePlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform'
import CenterPopup from '@/platform/widgets/CenterPopup.vue'
import { useUserStore } from '@/store/modules/user'
import { CONSENT_KEY } from '@/pages/index/use-home'
import { mountPage, type MountedPage } from '../support/mount'
import { closeScreen, freshPlatform, tableWithStandIns } from '../support/screen'

import { at, ok, sent } from '../support/replies'

let mounted: MountedPage | undefined
let pinia: Pinia
let fake: FakePlatform

/**
 * Consent is stored beforehand so that the box stays closed in tests about other things;
 * `firstStart` takes it away again.
 */
const agreed = { [CONSENT_KEY]: '1' }

// the other screens are stand-ins here: this file is about the home tab and where it leads
const table = tableWithStandIns(['pages/index/index'])

// The clock is faked before the platform is built and the page mounted, so that the certification
// gate and the carousel run on time the tests advance themselves.
beforeEach(() => {
  vi.useFakeTimers()
  ;({ fake, pinia } = freshPlatform({ storage: agreed, table }))
})

afterEach(() => (mounted = closeScreen(mounted)))

/**
 * Signs in a certified user (`authStatus` 2) with id 7 unless the test overrides a field. Called
 * before `home`, the tab opens signed in; called while another screen covers the tab, it plays a
 * login that the next show must pick up.
 */
function signIn(user: Partial<UserRecord>): void {
  const store = useUserStore()
  store.SET_USER({ id: 7, authStatus: 2, ...user } as UserRecord)
  store.SET_TOKEN('token-7')
}

/**
 * Names follow the ids, so the starting id tells lists apart on the screen: answers to requests
 * begin at 产品1, the list served with the page at 产品101.
 */
const products = (from: number, n: number): ProductRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, productName: `产品${from + i}`, bizType: 3, minPrice: 100, priceUnitName: '斤' }))

/** Answers the product list with `total` products, ten a page. */
function catalogue(total: number): void {
  // The answer is worked out per request from its page number. With a total of 15, page 2 starts
  // at 10 and holds min(10, 5) = 5 products, ids 11 to 15. Page 3 would give -5, which `Math.max`
  // turns into an empty list.
  fake.answerHttp(at('product/list'), (req: HttpRequest) => {
    const index = Number(req.data.pageIndex)
    const start = (index - 1) * 10
    return ok({ count: total, list: products(start + 1, Math.max(0, Math.min(10, total - start))) })
  })
}

/**
 * What a test can vary before the tab opens. With nothing given, consent is stored, there are no
 * banners and the catalogue holds three products.
 */
interface Setup {
  /** No consent given yet on this device. */
  firstStart?: boolean
  banners?: unknown[]
  total?: number
  /**
   * Runs after the default answers are set and before the page is mounted, so it can replace an
   * answer or put served data in place.
   */
  before?: () => void
}

/** Opens the home tab with answers in place before the first request goes out. */
async function home(setup: Setup = {}): Promise<MountedPage> {
  // Needed because `beforeEach` has already stored the consent on the new platform.
  if (setup.firstStart) fake.storage.removeStorageSync(CONSENT_KEY)
  fake.answerHttp(at('banner/list'), ok({ list: setup.banners ?? [] }))
  catalogue(setup.total ?? 3)
  setup.before?.()
  // Kept in the shared variable so that `afterEach` can close the screen even when a test fails
  // halfway.
  mounted = await mountPage('pages/index/index', {}, { plugins: [pinia], platform: fake })
  return mounted
}

const entryNames = (m: MountedPage) =>
  m
    .page()
    .findAll('[data-test=shortcut]')
    .map((b) => b.text())
const entryIcons = (m: MountedPage) =>
  m
    .page()
    .findAll('[data-test=shortcut] img')
    .map((i) => i.attributes('src'))
/**
 * Counts only screens opened on top of the current one. A replaced screen (`redirectTo`) does not
 * appear, so an empty list does not mean that nothing was navigated.
 */
const pushes = (fake: FakePlatform) => fake.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)
const shownCards = (m: MountedPage) => m.page().findAll('[data-test=goods-item]').length

describe('what a visitor sees', () => {
  it('four entries without the loan entry, banners asked once, the newest products asked without restriction', async () => {
    const m = await home({ total: 3 })
    expect(entryNames(m)).toEqual(['供应大厅', '供应商代理', '经销商', '发布产品'])
    expect(entryIcons(m)).toEqual(['/static/index/1.png', '/static/index/2.png', '/static/index/3.png', '/static/index/4.png'])
    expect(sent(m.platform, 'banner/list').map((r) => r.data)).toEqual([{ type: 1 }])
    // The whole request is compared, so an extra or missing filter fails too. Two fields travel as
    // text: `bizTypeInList` is the string "null", not a null value, and `orderByList` is JSON. One
    // element in the array also proves that the list was asked once.
    expect(sent(m.platform, 'product/list').map((r) => r.data)).toEqual([
      {
        pageIndex: 1,
        type: 1,
        bizTypeInList: 'null',
        putawayStatus: 2,
        orderByList: JSON.stringify([{ field: 'createTime', type: 'desc' }]),
      },
    ])
    expect(shownCards(m)).toBe(3)
    expect(m.page().text()).toContain('最新货源')
    expect(m.page().text()).toContain('短视频专区')
  })

  // The indexes 0 to 3 cover a visitor's four entries. Checking that nothing was pushed makes sure
  // the login screen takes the tab's place instead of lying on top of it.
  it.each([0, 1, 2, 3])('tapping entry %i replaces the screen with the login screen', async (i) => {
    const m = await home()
    await m.page().findAll('[data-test=shortcut]')[i].trigger('click')
    await m.settle()
    expect(m.platform.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/login/login' })
    expect(pushes(m.platform)).toEqual([])
  })
})

describe('the newest products follow the user type', () => {
  // The business types are sent as the text of a JSON array. Type 6 and a user without a type fall
  // back to "null", the same unrestricted list a visitor gets.
  it.each([
    [1, '[1]'],
    [2, '[1,2]'],
    [3, '[2,3]'],
    [4, '[3]'],
    [6, 'null'],
    [null, 'null'],
  ])('user type %s asks bizTypeInList %s', async (type, list) => {
    signIn({ type })
    const m = await home()
    expect(sent(m.platform, 'product/list').map((r) => r.data.bizTypeInList)).toEqual([list])
  })
})

describe('shortcut entries', () => {
  // Two rules meet here: the loan entry depends on `release`, and type 4 loses 发布产品. A purchaser
  // with loans therefore has four entries, as many as a visitor, but not the same ones.
  it.each([
    ['a grower without loans', 1, false, ['供应大厅', '供应商代理', '经销商', '发布产品']],
    ['a dealer with loans', 3, true, ['供应大厅', '供应商代理', '经销商', '发布产品', '贷款服务']],
    ['a purchaser without loans', 4, false, ['供应大厅', '供应商代理', '经销商']],
    ['a purchaser with loans', 4, true, ['供应大厅', '供应商代理', '经销商', '贷款服务']],
  ])('%s sees %j', async (_who, type, release, names) => {
    signIn({ type, release })
    const m = await home()
    expect(entryNames(m)).toEqual(names)
  })

  // Icons do not simply follow position: 经销商 has 3.png for a visitor but 4.png for a purchaser,
  // whose loan entry takes 3.png. Dropping an entry from the common list would not give this
  // order.
  it('purchasers carry their own icons', async () => {
    signIn({ type: 4, release: true })
    const m = await home()
    expect(entryIcons(m)).toEqual(['/static/index/1.png', '/static/index/2.png', '/static/index/4.png', '/static/index/3.png'])
  })

  it.each([
    ['供应大厅', '/pages/supply-room/supply-room'],
    ['供应商代理', '/pages/salers/salers?type=2'],
    ['经销商', '/pages/salers/salers?type=3'],
    ['发布产品', '/pages/publish/publish'],
    ['贷款服务', '/pages/loan/loan'],
  ])('a certified user opens %s at %s', async (name, url) => {
    // Type 2 with `release` set has all five entries, so the lookup by name finds a button in each
    // row of the table.
    signIn({ type: 2, release: true, authStatus: 2 })
    const m = await home()
    const entry = m
      .page()
      .findAll('[data-test=shortcut]')
      .find((b) => b.text() === name)!
    await entry.trigger('click')
    await m.settle()
    expect(pushes(m.platform)).toEqual([url])
  })

  // Only status 2 passes the gate; 0, 1 and 3 stand for the refused ones. The user is told first
  // and moved later, so both the toast and the delayed navigation are checked.
  it.each([1, 3, 0])('a user with certification status %i gets the gate and the certification screen 2 s later', async (authStatus) => {
    signIn({ type: 3, authStatus })
    const m = await home()
    const entry = m
      .page()
      .findAll('[data-test=shortcut]')
      .find((b) => b.text() === '经销商')!
    await entry.trigger('click')
    await m.settle()
    expect(m.platform.toasts.map((t) => t.title)).toEqual(['您尚未通过身份认证!'])
    // Stops 1 ms short of the 2 s, when nothing may have opened yet. The single millisecond after
    // it completes the 2000.
    vi.advanceTimersByTime(1999)
    await m.settle()
    expect(pushes(m.platform)).toEqual([])
    vi.advanceTimersByTime(1)
    await m.settle()
    expect(pushes(m.platform)).toEqual(['/pages/audit/audit'])
  })

  it('a purchaser certified while the tab lives gets the purchaser entries', async () => {
    const m = await home()
    expect(entryNames(m)).toHaveLength(4)
    // Only the store changes, with no navigation in between, so the entries have to follow the
    // user type by themselves and not wait for the next show.
    useUserStore().SET_USER({ id: 9, type: 4, authStatus: 2, release: false })
    await m.settle()
    expect(entryNames(m)).toEqual(['供应大厅', '供应商代理', '经销商'])
  })

  it('once dropped, the loan entry of a non-purchaser does not come back', async () => {
    signIn({ type: 2, release: false })
    const m = await home()
    // The flag is granted after the entry was dropped. The trip to another screen and back then
    // gives the tab a new show, and the list must still have four entries.
    useUserStore().SET_USER({ id: 7, type: 2, authStatus: 2, release: true })
    await m.settle()
    await m.platform.nav.navigateTo('/pages/aboutus/aboutus')
    await m.platform.nav.navigateBack()
    await m.settle()
    expect(entryNames(m)).toEqual(['供应大厅', '供应商代理', '经销商', '发布产品'])
  })

  it('the loan entry goes on the next show when the flag is withdrawn', async () => {
    signIn({ type: 1, release: true })
    const m = await home()
    expect(entryNames(m)).toContain('贷款服务')
    // Only the flag changes while user and type stay as they are. The entry is checked after the
    // tab is shown again, which is when its removal is due.
    useUserStore().release = false
    await m.platform.nav.navigateTo('/pages/aboutus/aboutus')
    await m.platform.nav.navigateBack()
    await m.settle()
    expect(entryNames(m)).not.toContain('贷款服务')
  })
})

describe('paging and reloading', () => {
  it('the footer loads the next page with the same filters and ends the list', async () => {
    signIn({ type: 3 })
    const m = await home({ total: 15 })
    expect(shownCards(m)).toBe(10)
    expect(m.page().find('[data-test=load-more]').text()).toBe('点击加载更多')
    // First click of two: 15 products make a full page of 10 and a rest of 5. The second click
    // comes when the list has ended and must send nothing, hence the pages asked are 1 and 2 only.
    await m.page().find('[data-test=load-more]').trigger('click')
    await m.settle()
    expect(shownCards(m)).toBe(15)
    expect(m.page().find('[data-test=load-more]').text()).toBe('没有更多了')
    await m.page().find('[data-test=load-more]').trigger('click')
    await m.settle()
    const asked = sent(m.platform, 'product/list').map((r) => r.data)
    expect(asked.map((d) => d.pageIndex)).toEqual([1, 2])
    // Page 2 must repeat the first request in everything but the page number; other filters would
    // mix two different lists on one screen.
    expect(asked[1]).toEqual({ ...asked[0], pageIndex: 2 })
  })

  it('coming back reloads from page 1 with the business types of the user signed in then', async () => {
    const m = await home({ total: 15 })
    await m.page().find('[data-test=load-more]').trigger('click')
    await m.settle()
    expect(shownCards(m)).toBe(15)
    await m.platform.nav.navigateTo('/pages/login/login')
    await m.settle()
    // The user signs in while the login screen covers the tab. The tab learns of it on its next
    // show, and the third request carries the types of user type 3 instead of a visitor's "null".
    signIn({ type: 3 })
    await m.platform.nav.navigateBack()
    await m.settle()
    const asked = sent(m.platform, 'product/list').map((r) => [r.data.pageIndex, r.data.bizTypeInList])
    expect(asked).toEqual([
      [1, 'null'],
      [2, 'null'],
      [1, '[2,3]'],
    ])
    // Ten and not 25: the reloaded first page replaces the 15 cards shown before and is not added
    // to them.
    expect(shownCards(m)).toBe(10)
    // the banners are loaded once per screen, not on every show
    expect(sent(m.platform, 'banner/list')).toHaveLength(1)
  })

  it('an empty list shows the empty state instead of the footer', async () => {
    const m = await home({ total: 0 })
    expect(m.page().find('[data-test=empty]').text()).toBe('暂无数据')
    expect(m.page().find('[data-test=load-more]').exists()).toBe(false)
  })

  // The failing answers are set in `before`, where they take the place of the good ones `home` has
  // just registered. Two failed requests give two toasts, and the visitor's four entries remain
  // because they do not come from either answer.
  it('failed requests leave the screen usable and show one failure toast each', async () => {
    const m = await home({
      before: () => {
        fake.answerHttp(at('banner/list'), { statusCode: 500, data: 'down' })
        fake.answerHttp(at('product/list'), { statusCode: 500, data: 'down' })
      },
    })
    expect(m.page().find('[data-test=banners]').exists()).toBe(false)
    expect(shownCards(m)).toBe(0)
    expect(m.platform.toasts).toHaveLength(2)
    expect(entryNames(m)).toHaveLength(4)
  })
})

describe('the first screen the server put into the page', () => {
  // Products are numbered from 101 while the fake catalogue starts at 1, so a card's name shows
  // whether it was served with the page or asked for. As in a real answer, the list stops at 10
  // whatever the total.
  const served = (total: number) => ({
    banners: { list: [{ homeImage: 'file-9', appUrl: '' }] },
    newest: { count: total, list: products(101, Math.min(10, total)) },
  })
  const cardNames = (m: MountedPage) =>
    m
      .page()
      .findAll('.tm-goods__name')
      .map((c) => c.text())
  // Returns a function for `before`, so the data is in place when the page mounts and reads it.
  const carry = (total: number) => () => fake.servedPageData.set('tm-first-screen', served(total))

  // The served list counts as page 1. With a total of 15 the footer still offers more, the first
  // request to go out is for page 2, and 10 served cards plus 5 asked ones make 15.
  it('a visitor sees the served banners and products without asking for them; the next page is asked', async () => {
    const m = await home({ total: 15, before: carry(15) })
    expect(sent(m.platform, 'banner/list')).toHaveLength(0)
    expect(sent(m.platform, 'product/list')).toHaveLength(0)
    expect(m.page().find('[data-test=banners]').exists()).toBe(true)
    expect(cardNames(m)).toEqual(Array.from({ length: 10 }, (_, i) => `产品${101 + i}`))
    await m.page().find('[data-test=load-more]').trigger('click')
    await m.settle()
    expect(sent(m.platform, 'product/list').map((r) => [r.data.pageIndex, r.data.bizTypeInList])).toEqual([[2, 'null']])
    expect(shownCards(m)).toBe(15)
  })

  // The single page 1 request belongs to the return to the tab, since opening it asked for
  // nothing. The served products must not be used a second time, as they may be out of date by
  // then, while the banners stay without a request.
  it('is used once: coming back to the tab asks for page 1', async () => {
    const m = await home({ total: 3, before: carry(3) })
    await m.platform.nav.navigateTo('/pages/login/login')
    await m.settle()
    await m.platform.nav.navigateBack()
    await m.settle()
    expect(sent(m.platform, 'product/list').map((r) => r.data.pageIndex)).toEqual([1])
    expect(sent(m.platform, 'banner/list')).toHaveLength(0)
  })

  it.each([1, 2, 3, 4])(
    "a signed-in user of type %i is not shown the visitor's products: the tab asks with its own types",
    async (type) => {
      signIn({ type })
      // The served data is there as for a visitor, but it was drawn up without restriction. Seeing
      // 产品1 to 产品3 instead of 产品101 onwards proves that the tab showed its own answer.
      const m = await home({ total: 3, before: carry(3) })
      expect(sent(m.platform, 'product/list')).toHaveLength(1)
      expect(sent(m.platform, 'product/list')[0].data.bizTypeInList).not.toBe('null')
      expect(cardNames(m)).toEqual(['产品1', '产品2', '产品3'])
      // the banners are the same for everybody
      expect(sent(m.platform, 'banner/list')).toHaveLength(0)
    },
  )
})

describe('banners and the short-video area', () => {
  // One banner has a full picture address and a target, the other a bare file id and no target, so
  // both ways of building the picture address and both results of a tap are covered.
  const banners = [
    { homeImage: 'http://pic.example/b1.jpg', appUrl: 'pages/supply-room/supply-room' },
    { homeImage: 'file-2', appUrl: '' },
  ]

  it('turn every 2 s with 500 ms slides, endlessly, with white dots', async () => {
    const m = await home({ banners })
    const swipe = m.page().findComponent(Swipe)
    expect(swipe.props()).toMatchObject({ autoplay: 2000, duration: 500, loop: true, showIndicators: true, indicatorColor: 'white' })
    // the others follow half a turn after the first picture has arrived
    await m.page().find('[data-test=banners] img').trigger('load')
    // Half of the 2000 ms turn. The async form also lets promise callbacks run between timers, so
    // the pictures that follow can be drawn before they are read.
    await vi.advanceTimersByTimeAsync(1000)
    const pictures = m
      .page()
      .findAll('[data-test=banners] img')
      .map((i) => i.attributes('src'))
    expect(pictures[0]).toBe('http://pic.example/b1.jpg')
    // The pattern is anchored at the end only, which leaves the server's origin free while the
    // path, empty token and width are fixed.
    expect(pictures[1]).toMatch(/\/bc\/file\/get_file\/file-2\?token=&w=750$/)
  })

  it('a banner with an address opens it; one without does nothing', async () => {
    const m = await home({ banners })
    const slides = m.page().findAll('.van-swipe-item')
    // The banner without an address is tapped first, so the one navigation recorded at the end can
    // only come from the other. Its target has no leading slash in the data but gets one when
    // opened.
    await slides[1].trigger('click')
    await slides[0].trigger('click')
    await m.settle()
    expect(pushes(m.platform)).toEqual(['/pages/supply-room/supply-room'])
  })

  it('the short-video picture opens the public video list', async () => {
    const m = await home()
    expect(m.page().find('[data-test=videos] img').attributes('src')).toBe('/static/index/banner.png')
    await m.page().find('[data-test=videos]').trigger('click')
    await m.settle()
    expect(pushes(m.platform)).toEqual(['/pages/videos/videos'])
  })

  it('a product card opens its detail screen', async () => {
    const m = await home({ total: 2 })
    await m.page().findAll('[data-test=goods-item]')[1].trigger('click')
    await m.settle()
    expect(pushes(m.platform)).toEqual(['/pages/detail/detail?id=2'])
  })
})

describe('first-launch consent', () => {
  // `popup` reads whether the box is open from the component's `show`, while `policy` finds its
  // content in `document.body`, where it is reachable even when drawn outside the page's own
  // element.
  const popup = (m: MountedPage) => m.page().findComponent(CenterPopup)
  const policy = () => document.body.querySelector('[data-test=ext-policy]') as HTMLElement | null

  it('does not ask when consent was given on this device', async () => {
    const m = await home()
    expect(popup(m).props('show')).toBe(false)
  })

  it('asks on a first start; "同意" closes it and stores "1"', async () => {
    const m = await home({ firstStart: true })
    expect(popup(m).props('show')).toBe(true)
    // `policy` returns a plain element and not a test wrapper, so the click is the DOM's own, and
    // `settle` is needed before the result can be read.
    policy()!.querySelector<HTMLElement>('[data-test=agree]')!.click()
    await m.settle()
    expect(popup(m).props('show')).toBe(false)
    expect(m.platform.storageSnapshot()[CONSENT_KEY]).toBe('1')
    expect(m.platform.quits).toBe(0)
  })

  it('"暂不接受" closes it, ends the app and stores nothing', async () => {
    const m = await home({ firstStart: true })
    policy()!.querySelector<HTMLElement>('[data-test=disagree]')!.click()
    await m.settle()
    expect(popup(m).props('show')).toBe(false)
    expect(m.platform.quits).toBe(1)
    // Nothing may be stored on refusal, because a missing key is what makes the box open at the
    // next start.
    expect(m.platform.storageSnapshot()).not.toHaveProperty(CONSENT_KEY)
  })

  // Reading the texts is not an answer: the box closes so as not to cover the opened screen, yet
  // neither consent nor a quit may be recorded until one of the two buttons is pressed.
  it.each([
    ['to-protocol', '/pages/protocol/protocol'],
    ['to-policy', '/pages/protocol/policy'],
  ])('opening %s steps the box aside, and coming back finds it open and unanswered', async (link, url) => {
    const m = await home({ firstStart: true })
    policy()!.querySelector<HTMLElement>(`[data-test=${link}]`)!.click()
    await m.settle()
    expect(m.platform.stackUrls()).toEqual(['/pages/index/index', url])
    // Searched through the whole wrapper, because the home screen now lies beneath the opened one;
    // it is the lower of the two in the stack.
    const covered = m.wrapper.findAllComponents(CenterPopup)[0]
    expect(covered.props('show')).toBe(false)
    await m.platform.pressBack()
    await m.settle()
    expect(popup(m).props('show')).toBe(true)
    expect(m.platform.storageSnapshot()).not.toHaveProperty(CONSENT_KEY)
    expect(m.platform.quits).toBe(0)
  })
})
