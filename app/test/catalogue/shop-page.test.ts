/*
 * Mounts the shop, favourites and followed-accounts pages on a fake platform and checks what they
 * request, show and navigate to. Each test registers its backend answers first and opens the page
 * afterwards, because the pages send their requests while opening. The mounted page is kept in a
 * shared variable that the small DOM helpers read, so they work only after a page has been opened.
 * Set-up before every test gives a new platform and store, and the teardown unmounts the page, so
 * nothing carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { FakePlatform } from '@/platform/testing'
import type { MountedPage } from '../support/mount'
import { at, failed, ok, open, product, sentTo, signedIn } from './support'

let fake: FakePlatform
let pinia: Pinia
/**
 * Undefined until a test has opened a page. The helpers below assert that it is set, while the
 * teardown allows for a test that stopped before opening one.
 */
let m: MountedPage | undefined

/**
 * Looks the element up again on every call, so an assertion after a tap reads the present DOM and
 * not a wrapper taken before the re-render.
 */
const find = (sel: string) => m!.page().find(sel)
const findAll = (sel: string) => m!.page().findAll(sel)
const toasts = () => fake.toasts.map((t) => t.title)

/**
 * Waits for the page to settle after the click, so requests, toasts and re-rendering caused by the
 * tap can be asserted on the next line.
 */
async function tap(sel: string): Promise<void> {
  await find(sel).trigger('click')
  await m!.settle()
}

beforeEach(() => {
  // Fake timers go in before the platform and page exist, so timers they start are under the
  // test's control.
  vi.useFakeTimers()
  ;({ fake, pinia } = signedIn({ id: 7, type: 4, authStatus: 2 }))
  // Must follow signedIn, which creates the fake that these answers are registered on. Tests that
  // tap the follow button rely on both answers being here.
  fake.answerHttp(at('accountFavorite/add'), ok(null))
  fake.answerHttp(at('accountFavorite/delete'), ok(null))
})
afterEach(() => {
  m?.unmount()
  // Cleared so that a later test which fails before opening its page does not unmount this one a
  // second time.
  m = undefined
  vi.useRealTimers()
})

describe('shop page', () => {
  it('asks for the account, its products and its shop videos at once, by integer id', async () => {
    fake.answerHttp(at('detail'), ok({ id: 30, nickName: '赣南脐橙合作社', authStatus: 2, favoriteNum: 12, isFavorite: false }))
    // One answer serves both product requests, the plain list and the video list, since they share
    // a path and differ only in their data.
    fake.answerHttp(
      at('product/list'),
      ok({ count: 1, list: [product(1, { productName: '脐橙', visitNum: 8, startNum: 100, minPrice: 250 })] }),
    )
    m = await open(fake, pinia, 'pages/user/user', { id: '30' })
    // The route query carries the text '30' while the request must carry the number 30; toEqual
    // would reject the text.
    expect(sentTo(fake, 'detail')).toEqual([{ id: 30 }])
    expect(sentTo(fake, 'product/list')).toEqual([{ createUserId: 30 }, { createUserId: 30, isStoreVideo: 1 }])
    expect([find('[data-test=name]').text(), find('[data-test=certified]').text(), find('[data-test=fans]').text()]).toEqual([
      '赣南脐橙合作社',
      '已认证',
      '粉丝数:12',
    ])
    expect(find('[data-test=product]').text()).toContain('8人浏览过')
    // The unit comes from the product helper's default priceUnitName, so startNum 100 reads as
    // 100斤.
    expect(find('[data-test=product]').text()).toContain('100斤起批')
  })

  it('an account without a nickname is "匿名" and one not certified has no badge; empty tabs say so', async () => {
    // The nickname is present but has no characters, so the fallback name must cover that case as
    // well as a missing one. An authStatus of 1 gives no badge, where 2 in the test above does.
    fake.answerHttp(at('detail'), ok({ id: 30, nickName: '', authStatus: 1, favoriteNum: 0 }))
    fake.answerHttp(at('product/list'), ok({ count: 0, list: [] }))
    m = await open(fake, pinia, 'pages/user/user', { id: '30' })
    expect(find('[data-test=name]').text()).toBe('匿名')
    expect(find('[data-test=certified]').exists()).toBe(false)
    expect(find('[data-test=empty]').text()).toBe('暂无上架宝贝')
    await tap('[data-test=tab-2]')
    expect(find('[data-test=empty]').text()).toBe('暂无店铺视频')
  })

  it('a failed account load leaves "匿名" and no count', async () => {
    fake.answerHttp(at('detail'), failed(404, '用户不存在'))
    fake.answerHttp(at('product/list'), ok({ count: 0, list: [] }))
    m = await open(fake, pinia, 'pages/user/user', { id: '30' })
    // The label stays with nothing after the colon: an unknown count is not shown as 0.
    expect([find('[data-test=name]').text(), find('[data-test=fans]').text()]).toEqual(['匿名', '粉丝数:'])
  })

  it('following says "关注成功" and shows "已关注" with the count unchanged; unfollowing says "取消关注成功"', async () => {
    fake.answerHttp(at('detail'), ok({ id: 30, nickName: '合作社', authStatus: 2, favoriteNum: 12, isFavorite: false }))
    fake.answerHttp(at('product/list'), ok({ count: 0, list: [] }))
    m = await open(fake, pinia, 'pages/user/user', { id: '30' })
    await tap('[data-test=follow]')
    expect(sentTo(fake, 'accountFavorite/add')).toEqual([{ id: 30 }])
    // The count was 12 before the tap and is expected to be 12 after it, so the page neither adds
    // one itself nor takes a new figure here.
    expect([find('[data-test=follow]').text(), find('[data-test=fans]').text()]).toEqual(['已关注', '粉丝数:12'])
    expect(toasts()).toContain('关注成功')
    // The same button now sends the delete request, because the first tap switched the page's own
    // followed state; the account is not answered differently in between.
    await tap('[data-test=follow]')
    expect(sentTo(fake, 'accountFavorite/delete')).toEqual([{ id: 30 }])
    expect(find('[data-test=follow]').text()).toBe('关注')
    expect(toasts()).toContain('取消关注成功')
  })

  it('a video tile opens the product with the video playing', async () => {
    fake.answerHttp(at('detail'), ok({ id: 30 }))
    fake.answerHttp(at('product/list'), ok({ count: 1, list: [product(4, { video: 'v.mp4', videoImage: 'v.jpg', isStoreVideo: true })] }))
    m = await open(fake, pinia, 'pages/user/user', { id: '30' })
    // The video tiles belong to the second tab, so it has to be opened before a tile can be
    // tapped.
    await tap('[data-test=tab-2]')
    await tap('[data-test=video]')
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/detail/detail?id=4&&autoplay=1' })
  })
})

describe('favourites and follows', () => {
  it('favourites are asked for without a name filter and shown as cards that open the product', async () => {
    fake.answerHttp(at('productFavorite/list'), ok({ list: [product(9, { productName: '收藏的橙' })] }))
    m = await open(fake, pinia, 'pages/fav/fav')
    // No fields at all are expected in the request data, and exactly one request.
    expect(sentTo(fake, 'productFavorite/list')).toEqual([{}])
    expect(find('[data-test=list]').text()).toContain('收藏的橙')
  })

  it.each<[string, string]>([
    ['pages/fav/fav', 'productFavorite/list'],
    ['pages/focus/focus', 'accountFavorite/list'],
  ])('%s without entries says "暂无搜索结果"', async (page, path) => {
    fake.answerHttp(at(path), ok({ list: [] }))
    m = await open(fake, pinia, page)
    expect(find('[data-test=empty]').text()).toBe('暂无搜索结果')
  })

  it('a followed account shows its type tag, and for supplier agents and dealers its agent products', async () => {
    fake.answerHttp(
      at('accountFavorite/list'),
      ok({
        list: [
          { id: 1, nickName: '果农', type: 1, productNum: 0, companyAddress: '江西赣州' },
          { id: 2, nickName: '代理', type: 2, productNum: 0, companyAddress: '广州' },
          { id: 3, nickName: '', type: 3, productNum: 4, companyAddress: '北京' },
          { id: 5, nickName: '局', type: 5, productNum: 1, companyAddress: '' },
        ],
      }),
    )
    m = await open(fake, pinia, 'pages/focus/focus')
    // Reduces each row to its four visible texts, with null where the agent tag is not rendered,
    // so that an absent tag and a blank one stay distinguishable.
    const rows = findAll('[data-test=account]').map((r) => [
      r.find('.focus__name').text(),
      r.find('[data-test=type-tag]').text(),
      r.find('[data-test=agent-tag]').exists() ? r.find('[data-test=agent-tag]').text() : null,
      r.find('.focus__address').text(),
    ])
    // The agent tag depends on the type and not on the number: type 2 shows it with 0 products,
    // while type 5 has 1 product and shows none. Type 5 also has no type label, and the third
    // account falls back to the substitute name.
    expect(rows).toEqual([
      ['果农', '产地', null, '江西赣州'],
      ['代理', '供应商', '代理产品:0', '广州'],
      ['匿名', '经销商', '代理产品:4', '北京'],
      ['局', '', null, ''],
    ])
    // Rows keep the order of the reply, so index 1 is the account with id 2, which the expected
    // address ends in.
    await findAll('[data-test=account]')[1].trigger('click')
    await m!.settle()
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/user/user?id=2' })
  })
})
