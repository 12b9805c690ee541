// Another account's shop: its header with the follow button, its products and its shop videos.
import { ref } from 'vue'
import type { AccountDetail, ProductRecord } from '@tillmoor/contract'
import { accountDetail, accountFavoriteAdd, accountFavoriteDelete, productList } from '@/api'
import { Dialog } from '@/helpers'
import { platform, type PageQuery } from '@/platform'

export type ShopTab = 1 | 2

export function useShopPage() {
  const accountId = ref(0)
  const account = ref<AccountDetail | undefined>(undefined)
  const tab = ref<ShopTab>(1)
  const products = ref<ProductRecord[]>([])
  const videos = ref<ProductRecord[]>([])

  /** The three loads go out at once and fail on their own. */
  function load(query: PageQuery): void {
    accountId.value = Number.parseInt(query.id ?? '', 10)
    const id = accountId.value
    accountDetail({ id }).then((a) => {
      account.value = a ?? undefined
    })
    productList({ createUserId: id }).then((reply) => {
      products.value = reply?.list ?? []
    })
    productList({ createUserId: id, isStoreVideo: 1 }).then((reply) => {
      videos.value = reply?.list ?? []
    })
  }

  /** Follows or unfollows; only the button changes, the follower count stays as loaded. */
  function toggleFollow(): void {
    const id = accountId.value
    if (account.value?.isFavorite) {
      accountFavoriteDelete({ id }).then(() => {
        if (account.value) account.value.isFavorite = false
        Dialog.success('取消关注成功')
      })
    } else {
      accountFavoriteAdd({ id }).then(() => {
        account.value = { ...(account.value ?? {}), isFavorite: true }
        Dialog.success('关注成功')
      })
    }
  }

  function openProduct(id: number, autoplay = false): void {
    void platform.nav.navigateTo(`/pages/detail/detail?id=${id}${autoplay ? '&&autoplay=1' : ''}`)
  }

  return { accountId, account, tab, products, videos, load, toggleFollow, openProduct }
}
