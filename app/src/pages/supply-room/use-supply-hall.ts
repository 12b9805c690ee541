// The supply hall's state: search text, the five filter choices, the product list and its page number.
import { computed, ref, shallowRef, watch } from 'vue'
import { BIZ_TYPES, PUTAWAY_STATUS, type ProductCategory, type ProductRecord, type ProductVariety, type Region } from '@tillmoor/contract'
import { productCategoryList, productList, productVarietyList, regionList } from '@/api'
import { usePaging } from '@/mixin'

export interface Choice {
  label: string
  /** What the picker shows when the label is too long for its fifth of the row. */
  short?: string
}

export interface BizTypeChoice extends Choice {
  /** Sent as `bizType`; the empty text lists every business type. */
  value: number | ''
}

export interface CategoryChoice extends Choice {
  id?: number
}

export interface VarietyChoice extends Choice {
  id?: number
}

export interface ProvinceChoice extends Choice {
  code: string
}

export interface SortChoice extends Choice {
  field: string
  type: 'asc' | 'desc'
}

/** Short forms where a picker's button has no room for the whole name. */
const BIZ_TYPE_SHORT: Readonly<Record<number, string>> = { 2: '供应商' }

/** "全部", then the first three business types under the names of the shared table. */
export const BIZ_TYPE_CHOICES: readonly BizTypeChoice[] = [
  { label: '全部', value: '' },
  ...BIZ_TYPES.slice(0, 3).map((t, i) => ({
    label: t.name,
    value: i + 1,
    ...(BIZ_TYPE_SHORT[i + 1] ? { short: BIZ_TYPE_SHORT[i + 1] } : {}),
  })),
]

export const SORT_CHOICES: readonly SortChoice[] = [
  { label: '综合排序', field: 'createTime', type: 'desc' },
  { label: '价格从低到高', short: '价格↑', field: 'minPrice', type: 'asc' },
  { label: '价格从高到低', short: '价格↓', field: 'minPrice', type: 'desc' },
  { label: '销量从低到高', short: '销量↑', field: 'saleNum', type: 'asc' },
  { label: '销量从高到低', short: '销量↓', field: 'saleNum', type: 'desc' },
]

const ALL_CATEGORIES: CategoryChoice = { label: '全部分类' }
const ALL_VARIETIES: VarietyChoice = { label: '全部品种' }
const WHOLE_COUNTRY: ProvinceChoice = { label: '全国', code: '' }

export type PickerKey = 'bizType' | 'category' | 'variety' | 'province' | 'sort'

/** The word a picker shows while its first entry is chosen. */
export const PICKER_WORDS: Readonly<Record<PickerKey, string>> = {
  bizType: '全部',
  category: '分类',
  variety: '品种',
  province: '产地',
  sort: '排序',
}

export const PICKER_ORDER: readonly PickerKey[] = ['bizType', 'category', 'variety', 'province', 'sort']

/** Longest label a picker shows whole; longer ones show their short form. */
export const PICKER_FITS = 4

/** A province's everyday short name: "山东省" → "山东", "广西壮族自治区" → "广西", "北京市" → "北京". */
export function provinceShort(name: string): string {
  const special = /^(内蒙古|广西|西藏|宁夏|新疆|香港|澳门)/.exec(name)
  if (special) return special[1]
  return name.replace(/(省|市|自治区|特别行政区)$/, '')
}

/** What a picker shows for a label: whole when it fits, else its short form when it has one. */
export function fittingLabel(choice: Choice): string {
  if (Array.from(choice.label).length <= PICKER_FITS) return choice.label
  return choice.short ?? choice.label
}

/** The footer shows once more than this many products are listed. */
export const LOAD_MORE_AFTER = 10
/**
 * Products asked for per page. The backend pages by 10 when told nothing, and with 10 a page never brings more than
 * 10 products onto the screen, so the footer would never appear and later pages would be out of reach.
 */
export const PAGE_SIZE = 20

export function useSupplyHall() {
  const searchText = ref<string | undefined>(undefined)
  const products = ref<ProductRecord[]>([])
  const categories = shallowRef<CategoryChoice[]>([ALL_CATEGORIES])
  const varieties = shallowRef<VarietyChoice[]>([ALL_VARIETIES])
  const provinces = shallowRef<ProvinceChoice[]>([WHOLE_COUNTRY])
  const chosen = ref<Record<PickerKey, number>>({ bizType: 0, category: 0, variety: 0, province: 0, sort: 0 })

  const choices = computed<Record<PickerKey, readonly Choice[]>>(() => ({
    bizType: BIZ_TYPE_CHOICES,
    category: categories.value,
    variety: varieties.value,
    province: provinces.value,
    sort: SORT_CHOICES,
  }))

  /** What each picker shows: its fixed word on the first entry, else the chosen label. */
  const pickerLabels = computed<Record<PickerKey, string>>(() => {
    const out = {} as Record<PickerKey, string>
    for (const key of PICKER_ORDER) {
      const index = chosen.value[key]
      const choice = choices.value[key][index]
      out[key] = index === 0 || !choice ? PICKER_WORDS[key] : fittingLabel(choice)
    }
    return out
  })

  const showLoadMore = computed(() => products.value.length > LOAD_MORE_AFTER)

  // the hall asks again on every tap whatever is listed; a failed page is asked again by the next tap, and only the
  // latest search's replies are placed, so the list always belongs to the text in the input
  const paging = usePaging<ProductRecord>((pageIndex) => askProducts(pageIndex), { list: products.value, advance: 'ask' })

  /** What stands where the products would be when none are listed. */
  const listState = computed<'list' | 'loading' | 'failed' | 'empty'>(() => {
    if (products.value.length > 0) return 'list'
    if (paging.asking.value) return 'loading'
    return paging.failed.value ? 'failed' : 'empty'
  })

  // a failed first page leaves no results of an earlier search under the new text
  watch(
    paging.failed,
    (failed) => {
      if (failed && paging.pageIndex.value === 1) paging.list.splice(0)
    },
    { flush: 'sync' },
  )

  function askProducts(pageIndex: number) {
    const sort = chosen.value.sort !== 0 ? SORT_CHOICES[chosen.value.sort] : SORT_CHOICES[0]
    const category = categories.value[chosen.value.category]
    const variety = varieties.value[chosen.value.variety]
    // `bizType` and `provinceCode` go as empty texts for "all"
    return productList({
      type: 1,
      putawayStatus: PUTAWAY_STATUS.ON,
      search: searchText.value,
      bizType: BIZ_TYPE_CHOICES[chosen.value.bizType].value,
      provinceCode: provinces.value[chosen.value.province]?.code ?? '',
      pageIndex,
      pageSize: PAGE_SIZE,
      productCategoryId: category?.id,
      productVarietyId: variety?.id,
      orderByList: [{ field: sort.field, type: sort.type }],
    })
  }

  function search(text: string | undefined, fresh = true): void {
    searchText.value = text
    if (fresh) paging.first()
    else paging.next()
  }

  function loadVarieties(): void {
    const category = categories.value[chosen.value.category]
    productVarietyList(category?.id !== undefined ? { productCategoryId: category.id } : {}).then((reply) => {
      chosen.value.variety = 0
      varieties.value = [ALL_VARIETIES, ...(reply?.list ?? []).map((v: ProductVariety) => ({ id: v.id, label: v.varietyName }))]
      search(searchText.value)
    })
  }

  /** A picker's choice: empties the list at once; a category reloads the varieties first. */
  function choose(key: PickerKey, index: number): void {
    chosen.value[key] = index
    paging.list.splice(0)
    if (key === 'category') loadVarieties()
    else search(searchText.value)
  }

  function loadMore(): void {
    search(searchText.value, false)
  }

  /** The failure's "重试": the same search again from its first page. */
  function retry(): void {
    search(searchText.value)
  }

  /** Opening the screen: every product, newest first; then the category and province lists. */
  function start(): void {
    paging.list.splice(0)
    search(undefined)
    productCategoryList().then((reply) => {
      categories.value = [ALL_CATEGORIES, ...(reply?.list ?? []).map((c: ProductCategory) => ({ id: c.id, label: c.categoryName }))]
    })
    regionList({ level: 1 }).then((reply) => {
      provinces.value = [
        WHOLE_COUNTRY,
        ...(reply?.list ?? []).map((r: Region) => ({ code: r.code, label: r.name, short: provinceShort(r.name) })),
      ]
    })
  }

  return {
    searchText,
    pageNo: paging.pageIndex,
    products,
    chosen,
    choices,
    pickerLabels,
    showLoadMore,
    listState,
    loadingMore: paging.asking,
    search,
    choose,
    loadMore,
    retry,
    start,
  }
}
