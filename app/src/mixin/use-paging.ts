// The one way a screen pages through a list: which page comes next, how many rows there are, and the footer's state.
import { ref, type Ref } from 'vue'
import type { Paged } from '@tillmoor/contract'
import { platform } from '@/platform'

export type MoreStatus = 'more' | 'loading' | 'noMore'

/** Asks for one page (1-based); a failure has been told to the user already and changes nothing. */
export type FetchPage<T> = (pageIndex: number) => PromiseLike<Paged<T> | null | undefined>

export interface PagingState {
  /** The page that is asked for next ('arrival'), or the page asked for last ('ask'). */
  pageIndex: Ref<number>
  /** Rows the server has in all; -1 until the first page arrives. */
  listCount: Ref<number>
  moreStatus: Ref<MoreStatus>
}

export interface PagingOptions<T> {
  /** The list the pages go into; a new one when absent. */
  list?: T[]
  /** Counters to use (the page base hands in its own). */
  state?: PagingState
  /**
   * 'arrival' (default): the counter moves on when a page arrives, so a failed page is asked again, and nothing is
   * asked once every row is listed. 'ask': the counter moves on when a page is asked for and a reply is placed by the
   * counter at its arrival (page 1 replaces the list), for screens that ask again whatever was listed; after a failed
   * page the next tap asks that page again, so its rows are never skipped.
   */
  advance?: 'arrival' | 'ask'
}

export interface Paging<T> extends PagingState {
  list: T[]
  /** A page of the latest `first`/`restart` is on its way. */
  asking: Ref<boolean>
  /** The page asked last (of the latest `first`/`restart`) failed; cleared by the next arrival. */
  failed: Ref<boolean>
  /** The next page; `force` asks even when every row seems listed ('arrival'). */
  next(force?: boolean): void
  /** Asks for page 1 again; the list stays as it is until the reply (which replaces it in 'ask' mode). */
  first(): void
  /** Empties the list and asks for page 1. */
  restart(): void
}

/** The footer after a page arrived: more to ask while fewer rows are shown than the list counts. */
export function moreStatusAfter(count: number, shown: number): MoreStatus {
  return count !== shown ? 'more' : 'noMore'
}

export function pagingState(): PagingState {
  return { pageIndex: ref(1), listCount: ref(-1), moreStatus: ref<MoreStatus>('more') }
}

export function usePaging<T>(fetchPage: FetchPage<T>, options: PagingOptions<T> = {}): Paging<T> {
  const list = options.list ?? []
  const state = options.state ?? pagingState()
  const advance = options.advance ?? 'arrival'

  const asking = ref(false)
  const failed = ref(false)
  // each first()/restart() starts a new round; replies of an older round belong to a list no longer shown
  let round = 0
  let inFlight = 0
  // the page of the current round whose request failed last, asked again by the next tap ('ask')
  let failedPage: number | undefined

  function arrived(reply: Paged<T> | null | undefined): void {
    state.listCount.value = Number(reply?.count ?? 0)
    const rows = reply?.list ?? []
    if (advance === 'ask' && state.pageIndex.value === 1) list.splice(0, list.length, ...rows)
    else list.push(...rows)
    platform.nav.stopPullDownRefresh()
    state.moreStatus.value = moreStatusAfter(state.listCount.value, list.length)
  }

  function ask(pageIndex: number): void {
    const mine = round
    state.moreStatus.value = 'loading'
    inFlight += 1
    asking.value = true
    const settle = (): boolean => {
      if (mine !== round) return false
      inFlight -= 1
      asking.value = inFlight > 0
      return true
    }
    fetchPage(pageIndex).then(
      (reply) => {
        if (!settle()) return
        if (advance === 'arrival') state.pageIndex.value += 1
        if (failedPage === pageIndex) failedPage = undefined
        failed.value = false
        arrived(reply)
      },
      () => {
        // the request client has told the user; the footer offers the page again
        if (!settle()) return
        if (pageIndex === state.pageIndex.value) failedPage = pageIndex
        failed.value = true
        state.moreStatus.value = 'more'
      },
    )
  }

  function newRound(): void {
    round += 1
    inFlight = 0
    failedPage = undefined
    failed.value = false
  }

  return {
    ...state,
    list,
    asking,
    failed,
    next(force = false) {
      if (advance === 'ask') {
        if (failedPage !== state.pageIndex.value) state.pageIndex.value += 1
        failedPage = undefined
        ask(state.pageIndex.value)
        return
      }
      if (state.listCount.value === list.length && !force) return
      ask(state.pageIndex.value)
    },
    first() {
      newRound()
      state.pageIndex.value = 1
      ask(1)
    },
    restart() {
      newRound()
      state.pageIndex.value = 1
      state.listCount.value = -1
      list.splice(0)
      ask(1)
    },
  }
}
