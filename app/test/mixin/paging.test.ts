/*
 * Drives usePaging with a small in-memory server and checks which pages are asked for, which rows
 * end up listed and what the footer shows. The helper records each page number asked and can
 * refuse chosen pages once, so retries can be followed. Two ways of counting are covered: the
 * default, where the page number moves on when a reply arrives, and advance 'ask', where it moves
 * on at the request. Both must list each row once, also after a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Paged } from '@tillmoor/contract'
import type { FakePlatform } from '@/platform/testing'
import { usePaging } from '@/mixin'
import { Pending } from '@/utils/pending'
import { flush, fresh } from '../support/units'

let fake: FakePlatform
beforeEach(() => {
  fake = fresh()
})

/** A server of `total` rows numbered from 1, `size` a page; the pages in `failing` fail once. */
function server(total: number, size: number, failing: number[] = []) {
  const asked: number[] = []
  const fetch = (pageIndex: number) => {
    asked.push(pageIndex)
    const i = failing.indexOf(pageIndex)
    if (i >= 0) {
      // Removing the page makes the next ask for it succeed. This changes the array passed in, so
      // callers with shared data hand over a copy.
      failing.splice(i, 1)
      return Pending.reject<Paged<number>>(new Error('down'))
    }
    // With 25 rows by 10, page 3 gets min(10, 5) = 5 rows, 21 to 25. The outer max keeps the
    // length at 0 for pages past the end.
    const list = Array.from(
      { length: Math.max(0, Math.min(size, total - (pageIndex - 1) * size)) },
      (_, k) => (pageIndex - 1) * size + k + 1,
    )
    return Pending.resolve<Paged<number>>({ count: total, list })
  }
  return { asked, fetch }
}

describe('paging, moving on when a page arrives', () => {
  it.each([
    // rows, page size, taps, pages asked, rows listed, footer
    [25, 10, 1, [1], 10, 'more'],
    [25, 10, 3, [1, 2, 3], 25, 'noMore'],
    [25, 10, 5, [1, 2, 3], 25, 'noMore'],
    [0, 10, 2, [1], 0, 'noMore'],
  ] as const)('%i rows by %i, %i taps ask for %j and list %i rows (%s)', async (total, size, taps, pages, rows, status) => {
    const s = server(total, size)
    const p = usePaging(s.fetch)
    for (let i = 0; i < taps; i++) {
      p.next()
      await flush()
    }
    expect(s.asked).toEqual(pages)
    expect(p.list).toHaveLength(rows)
    expect(p.moreStatus.value).toBe(status)
  })

  it('asks a failed page again on the next tap, and the list has every row once', async () => {
    const s = server(25, 10, [2])
    const p = usePaging(s.fetch)
    for (let i = 0; i < 4; i++) {
      p.next()
      await flush()
    }
    expect(s.asked).toEqual([1, 2, 2, 3])
    expect(p.list).toEqual(Array.from({ length: 25 }, (_, k) => k + 1))
  })

  it('restart empties the list and starts again at page 1; a pull-down is stopped on each arrival', async () => {
    const s = server(5, 10)
    const p = usePaging(s.fetch)
    p.next()
    await flush()
    p.restart()
    // Checked before the flush: the list is emptied at once and not when the new page arrives.
    expect(p.list).toEqual([])
    await flush()
    expect(s.asked).toEqual([1, 1])
    expect(p.list).toEqual([1, 2, 3, 4, 5])
    expect(fake.pullDownStops).toBe(2)
  })
})

describe('paging, moving on when a page is asked for', () => {
  // Page 1 comes from first() and is not among the taps. In the second row the taps ask for 2,
  // which fails, then 2 again, then 3. The number had already moved on when page 2 was asked for,
  // so a failure has to take it back or rows 11 to 20 would be skipped.
  it.each([
    // pages that fail once, taps after the first page, pages asked, rows listed
    [[], 3, [1, 2, 3, 4], 25],
    [[2], 3, [1, 2, 2, 3], 25],
    [[2], 1, [1, 2], 10],
    [[2, 3], 4, [1, 2, 2, 3, 3], 25],
  ] as const)('with pages %j failing, %i taps ask for %j and list %i rows', async (failing, taps, pages, rows) => {
    const s = server(25, 10, [...failing])
    const p = usePaging(s.fetch, { advance: 'ask' })
    p.first()
    await flush()
    for (let i = 0; i < taps; i++) {
      p.next()
      await flush()
    }
    expect(s.asked).toEqual(pages)
    expect(p.list).toEqual(Array.from({ length: rows }, (_, k) => k + 1))
  })

  it('after a failed page the footer offers more again and says so; the next arrival clears the failure', async () => {
    const s = server(25, 10, [2])
    const p = usePaging(s.fetch, { advance: 'ask' })
    p.first()
    await flush()
    p.next()
    expect([p.asking.value, p.moreStatus.value]).toEqual([true, 'loading'])
    await flush()
    expect([p.asking.value, p.failed.value, p.moreStatus.value]).toEqual([false, true, 'more'])
    p.next()
    await flush()
    expect([p.failed.value, p.list.length]).toEqual([false, 20])
  })

  it('replaces the list when page 1 arrives, and drops the replies of an earlier first()', async () => {
    const replies: Array<(rows: number[]) => void> = []
    // Each request leaves its resolver in replies, in the order asked, so the test can answer them
    // in any order.
    const fetch = () => new Pending<Paged<number>>((resolve) => replies.push((list) => resolve({ count: list.length, list })))
    const p = usePaging(fetch, { advance: 'ask' })
    p.first()
    p.first()
    replies[1]([7, 8])
    await flush()
    // The older request answers last, and its three rows must not replace the newer 7 and 8.
    replies[0]([1, 2, 3])
    await flush()
    expect(p.list).toEqual([7, 8])
    expect(p.asking.value).toBe(false)
  })
})
