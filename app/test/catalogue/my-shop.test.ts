/*
 * Drives the owner's shop screen, with its on-shelf and off-shelf tabs, against the in-memory
 * platform. The product list is answered from one shared `shelf` object, read anew at each
 * request. A test changes `shelf` after opening the screen to play the server's new state, then
 * taps a button and checks what was sent and what is shown. `openShop` has to run before a test
 * sets its own answers, because it creates a new platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { FakePlatform } from '@/platform/testing'
import type { MountedPage } from '../support/mount'
import { at, failed, ok, open, product, sentTo, signedIn } from './support'

const SHOP = 'pages/my-shop/my-shop'

let fake: FakePlatform
let pinia: Pinia
let m: MountedPage | undefined

/**
 * Shared by the tests and changed by some of them, which is why `beforeEach` fills it again.
 */
const shelf = { on: [product(1), product(2)], off: [product(3)] }

/** Answers each list by the shelf state asked for, from `shelf` as it is at that moment. */
function answerLists(counts: { on?: number; off?: number } = {}): void {
  fake.answerHttp(at('product/list'), (req) => {
    // Status 2 means on the shelf, anything else off.
    const on = Number(req.data.putawayStatus) === 2
    const list = on ? shelf.on : shelf.off
    // A count given by the test wins over the number of rows, so the server can claim 250 while it
    // sends 200.
    return ok({ count: (on ? counts.on : counts.off) ?? list.length, list })
  })
}

async function openShop(query: Record<string, string> = { id: '7' }, counts: { on?: number; off?: number } = {}): Promise<MountedPage> {
  ;({ fake, pinia } = signedIn({ id: 7, type: 1, authStatus: 2 }))
  // Answers go on the platform created just above and must be there before the screen opens, since
  // both lists are requested on opening.
  answerLists(counts)
  fake.answerHttp(at('product/putawayOrShut'), ok(null))
  fake.answerHttp(at('product/delete'), ok(null))
  m = await open(fake, pinia, SHOP, query)
  return m
}

const find = (sel: string) => m!.page().find(sel)
const findAll = (sel: string) => m!.page().findAll(sel)
/**
 * On-shelf number first, the same order in which the two lists are requested.
 */
const counts = () => [find('[data-test=tab-2] .shop__count').text(), find('[data-test=tab-1] .shop__count').text()]
const listCalls = () => sentTo(fake, 'product/list').map((f) => Number(f.putawayStatus))

/**
 * Takes the first match unless told otherwise, so `tap('[data-test=shut]')` acts on product 1.
 */
async function tap(sel: string, index = 0): Promise<void> {
  await findAll(sel)[index].trigger('click')
  await m!.settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  shelf.on = [product(1), product(2)]
  shelf.off = [product(3)]
})
afterEach(() => {
  // The screen is taken down while timers are still fake; only then are real ones restored.
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})

describe('my shop', () => {
  it('asks for both shelves of the owner at once, 200 each, and opens on the shelf', async () => {
    await openShop()
    // The owner's id stays the string from the query; it is not turned into a number.
    expect(sentTo(fake, 'product/list')).toEqual([
      { createUserId: '7', putawayStatus: 2, pageSize: 200 },
      { createUserId: '7', putawayStatus: 1, pageSize: 200 },
    ])
    expect(counts()).toEqual(['2', '1'])
    expect(find('[data-test=tab-2]').classes()).toContain('shop__tab--on')
    expect(findAll('[data-test=goods-item2]')).toHaveLength(2)
    expect(findAll('[data-test=goods-item2] button').map((b) => b.text())).toEqual(['下架', '下架'])
  })

  it('opened with active 1 shows the off-shelf tab with delete, edit and put on, in this order', async () => {
    await openShop({ id: '7', active: '1' })
    expect(find('[data-test=tab-1]').classes()).toContain('shop__tab--on')
    // With a single product off the shelf these three buttons belong to one row, so their order is
    // checked too.
    expect(findAll('[data-test=goods-item2] button').map((b) => b.text())).toEqual(['删除', '编辑', '上架'])
  })

  // The last column holds the reloads: moving a product touches both shelves, 2 and then 1, while
  // deleting affects only the off-shelf list.
  it.each<[string, string, Record<string, string>, string, string, number[]]>([
    ['下架', 'shut', { id: '7' }, '确认要下架吗?', 'product/putawayOrShut', [2, 1]],
    ['上架', 'putaway', { id: '7', active: '1' }, '确认要上架吗?', 'product/putawayOrShut', [2, 1]],
    ['删除', 'delete', { id: '7', active: '1' }, '确认要删除吗?', 'product/delete', [1]],
  ])(
    '"%s" asks first; confirmed, it calls, tells and reloads the lists of its row',
    async (_word, button, query, question, path, reloads) => {
      await openShop(query)
      fake.answerModal(true)
      // Marks where the opening requests end, so that only reloads caused by the button are
      // compared.
      const before = fake.requests.length
      await tap(`[data-test=${button}]`)
      expect(fake.modals.at(-1)?.options).toMatchObject({ title: '提示', content: question, showCancel: true })
      // The first row is product 3 on the off-shelf tab and product 1 on the other.
      const id = query.active === '1' ? 3 : 1
      // Taking off sends the target status 1, putting on sends 2, and deleting sends the id alone.
      expect(sentTo(fake, path)).toEqual([button === 'delete' ? { id } : { id, status: button === 'shut' ? 1 : 2 }])
      expect(fake.toasts.map((t) => t.title)).toContain(button === 'delete' ? '删除成功!' : '操作成功!')
      expect(
        fake.requests
          .slice(before)
          .filter((r) => r.url === at('product/list'))
          .map((r) => Number(r.data.putawayStatus)),
      ).toEqual(reloads)
    },
  )

  it('cancelling a question sends nothing', async () => {
    await openShop()
    fake.answerModal(false)
    await tap('[data-test=shut]')
    expect(sentTo(fake, 'product/putawayOrShut')).toEqual([])
    // These two calls come from opening the screen; a cancelled question adds none.
    expect(listCalls()).toEqual([2, 1])
  })

  it('a product taken off the shelf moves tabs and both numbers change', async () => {
    await openShop()
    fake.answerModal(true)
    // Changed after opening and before the tap, as if the server had already moved product 1 when
    // the lists are read again.
    shelf.on = [product(2)]
    shelf.off = [product(3), product(1)]
    await tap('[data-test=shut]')
    expect(counts()).toEqual(['1', '2'])
  })

  it('deleting the only off-shelf product shows "暂无数据"', async () => {
    await openShop({ id: '7', active: '1' })
    fake.answerModal(true)
    shelf.off = []
    await tap('[data-test=delete]')
    expect(find('[data-test=empty]').text()).toBe('暂无数据')
  })

  it('a failed shelf change reloads nothing', async () => {
    await openShop()
    // Replaces the good reply set by `openShop`, so it has to come after it.
    fake.answerHttp(at('product/putawayOrShut'), failed(403, '只能上下架自己的产品'))
    fake.answerModal(true)
    await tap('[data-test=shut]')
    expect(listCalls()).toEqual([2, 1])
    expect(fake.toasts.map((t) => t.title)).not.toContain('操作成功!')
  })

  it('"编辑" opens the publishing form for the product with the open tab', async () => {
    await openShop({ id: '7', active: '1' })
    await tap('[data-test=edit]')
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/publish/publish?id=3&active=1' })
  })

  it('with 250 off the shelf the tab says 250, lists 200 and its footer reloads both lists', async () => {
    // Must precede `openShop`, which loads the lists. The 200 rows fill the one page that is asked
    // for, and the count of 250 keeps the footer there.
    shelf.off = Array.from({ length: 200 }, (_, i) => product(100 + i))
    await openShop({ id: '7', active: '1' }, { off: 250 })
    expect(counts()[1]).toBe('250')
    expect(findAll('[data-test=goods-item2]')).toHaveLength(200)
    await tap('[data-test=load-more]')
    expect(listCalls()).toEqual([2, 1, 2, 1])
  })

  it('the back key lands on the me tab', async () => {
    await openShop()
    await fake.pressBack()
    await m!.settle()
    // Back does not simply pop the screen, it switches to a tab.
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/me/me' })
  })
})
