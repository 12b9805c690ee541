// My shop: the seller's products on and off the shelf, the shelf changes, deleting and the way to editing.
import { ref } from 'vue'
import type { ProductRecord } from '@tillmoor/contract'
import { productDelete, productList, productPutawayOrShut } from '@/api'
import { Dialog } from '@/helpers'
import { platform, type PageQuery } from '@/platform'

/** Shelf states: 2 on the shelf, 1 off the shelf. */
export type Shelf = 1 | 2
export const ON_SHELF: Shelf = 2
export const OFF_SHELF: Shelf = 1

/** Each tab lists at most this many products; its number still shows the full count. */
export const TAB_SIZE = 200
/** The off-shelf tab shows the footer once more than this many are listed. */
export const LOAD_MORE_AFTER = 10

export type ShopAction = 'shut' | 'putaway' | 'delete'

const ACTIONS: Readonly<Record<ShopAction, { question: string; done: string; reload: 'both' | 'off' }>> = {
  shut: { question: '确认要下架吗?', done: '操作成功!', reload: 'both' },
  putaway: { question: '确认要上架吗?', done: '操作成功!', reload: 'both' },
  delete: { question: '确认要删除吗?', done: '删除成功!', reload: 'off' },
}

interface Tab {
  list: ProductRecord[]
  count: number
}

export function useMyShop() {
  const ownerId = ref('')
  const active = ref<Shelf>(ON_SHELF)
  const tabs = ref<Record<Shelf, Tab>>({ 1: { list: [], count: 0 }, 2: { list: [], count: 0 } })
  /** The product a button was tapped for, until the question is answered. */
  const acting = ref<number | undefined>(undefined)

  function loadTab(shelf: Shelf): void {
    productList({ createUserId: ownerId.value, putawayStatus: shelf, pageSize: TAB_SIZE }).then((reply) => {
      tabs.value[shelf] = { list: reply?.list ?? [], count: Number(reply?.count ?? 0) }
    })
  }

  function reload(which: 'both' | 'off'): void {
    if (which === 'both') loadTab(ON_SHELF)
    loadTab(OFF_SHELF)
  }

  function load(query: PageQuery): void {
    ownerId.value = query.id ?? ''
    const asked = Number(query.active)
    if (asked === ON_SHELF || asked === OFF_SHELF) active.value = asked
    reload('both')
  }

  /** A shelf change or a delete, asked first; cancelling sends nothing. */
  async function act(action: ShopAction, productId: number): Promise<void> {
    acting.value = productId
    const { question, done, reload: after } = ACTIONS[action]
    const answer = await platform.feedback.showModal({ title: '提示', content: question, showCancel: true })
    if (!answer.confirm) return
    const id = acting.value
    const call =
      action === 'delete' ? productDelete({ id }) : productPutawayOrShut({ id, status: action === 'shut' ? OFF_SHELF : ON_SHELF })
    call.then(() => {
      Dialog.success(done)
      reload(after)
    })
  }

  function edit(productId: number): void {
    void platform.nav.navigateTo(`/pages/publish/publish?id=${productId}&active=${active.value}`)
  }

  return { ownerId, active, tabs, load, reload, act, edit }
}
