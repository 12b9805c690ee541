// The dealer directory: certified supplier agents or dealers by category, variety, province and name; only the
// answer to the latest search is shown, however the replies arrive.
import { computed, ref } from 'vue'
import type { AccountSummary } from '@tillmoor/contract'
import { accountSearch, productCategoryList, productVarietyList, regionList } from '@/api'

/**
 * `search` sends no page number, so this is also the most accounts that one search asks for.
 */
export const DIRECTORY_SIZE = 500

/**
 * Categories and varieties are identified by `id`, provinces by `code`. The "all" entries have no
 * `id` or an empty `code`.
 */
export interface Option {
  id?: number
  code?: string
  label: string
}

export type FilterKey = 'category' | 'variety' | 'province'

/** A filter id as a field, or no field for the "all" option. */
function idField<K extends string>(key: K, id: number | undefined): Partial<Record<K, number>> {
  return id === undefined ? {} : ({ [key]: id } as Record<K, number>)
}

export function directoryName(type: number): string {
  return type === 2 ? '供应商' : '经销商'
}

export function useSalers() {
  const type = ref(3)
  const categories = ref<Option[]>([{ label: '全部分类' }])
  const varieties = ref<Option[]>([{ label: '全部品种' }])
  const provinces = ref<Option[]>([{ label: '全国', code: '' }])
  // Positions in the option lists, not ids; 0 is the "all" entry in each.
  const chosen = ref<Record<FilterKey, number>>({ category: 0, variety: 0, province: 0 })
  const results = ref<AccountSummary[]>([])
  /** The text last searched; undefined until something was typed. */
  let text: string | undefined
  /** Numbers each search; a reply to an older one than the latest is dropped. */
  let latest = 0

  const name = computed(() => directoryName(type.value))
  const options = computed<Record<FilterKey, Option[]>>(() => ({
    category: categories.value,
    variety: varieties.value,
    province: provinces.value,
  }))
  // At position 0 the button shows the filter's own word instead of the "all" label.
  const labels = computed<Record<FilterKey, string>>(() => ({
    category: chosen.value.category === 0 ? '分类' : (categories.value[chosen.value.category]?.label ?? '分类'),
    variety: chosen.value.variety === 0 ? '品种' : (varieties.value[chosen.value.variety]?.label ?? '品种'),
    province: chosen.value.province === 0 ? '地区' : (provinces.value[chosen.value.province]?.label ?? '地区'),
  }))

  function search(next?: string): void {
    // Without an argument the last text is kept, so changing a filter searches again with the same
    // name. An empty string does replace it and is sent as `nickName`.
    if (next !== undefined) text = next
    const asked = ++latest
    accountSearch({
      type: type.value,
      provinceCode: provinces.value[chosen.value.province]?.code ?? '',
      ...(text === undefined ? {} : { nickName: text }),
      pageSize: DIRECTORY_SIZE,
      authStatus: 2,
      ...idField('productCategoryId', categories.value[chosen.value.category]?.id),
      ...idField('productVarietyId', varieties.value[chosen.value.variety]?.id),
    }).then((r) => {
      // If search 1 is answered after search 2 was sent, `asked` is 1 and `latest` is 2, so the
      // reply is ignored.
      if (asked !== latest) return
      results.value = r?.list ?? []
    })
  }

  function start(queryType: string | undefined): string {
    // Anything but "2", a missing value included, gives 3. It is set before `search` and the
    // returned name, which both depend on it.
    type.value = Number(queryType) === 2 ? 2 : 3
    productCategoryList().then((r) => {
      categories.value = [{ label: '全部分类' }, ...(r?.list ?? []).map((c) => ({ id: c.id, label: c.categoryName }))]
    })
    regionList({ level: 1 }).then((r) => {
      provinces.value = [{ label: '全国', code: '' }, ...(r?.list ?? []).map((p) => ({ code: p.code, label: p.name }))]
    })
    // Does not wait for the two lists: with the filters at 0, no option from them is needed.
    search()
    return name.value
  }

  function choose(key: FilterKey, index: number): void {
    chosen.value[key] = index
    // Variety and province search at once. A category first fetches its varieties and searches
    // when they arrive, so the previous results stay until then.
    if (key !== 'category') {
      search()
      return
    }
    const id = categories.value[index]?.id
    productVarietyList(id === undefined ? {} : { productCategoryId: id }).then((r) => {
      // The old position would point at an unrelated entry in the new list, so it is reset before
      // `search` reads it.
      chosen.value.variety = 0
      varieties.value = [{ label: '全部品种' }, ...(r?.list ?? []).map((v) => ({ id: v.id, label: v.varietyName }))]
      search()
    })
  }

  return { type, name, options, chosen, labels, results, start, search, choose }
}
