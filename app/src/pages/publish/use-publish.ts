// The publishing form's state and rules: the three modes (new product, editing one's own, an agent product of
// another seller's origin product), the region and classification, the SKU rows, and the save with its checks.
import { computed, reactive, ref, shallowRef } from 'vue'
import type { ProductCategory, ProductRecord, ProductVariety, SkuEntry } from '@tillmoor/contract'
import { productAdd, productAgentAdd, productCategoryList, productGet, productUpdate, productVarietyList } from '@/api'
import { Dialog, passesChecks, type Check } from '@/helpers'
import { unitName } from '@/mixin/filters'
import { platform, type PageQuery } from '@/platform'
import type { RegionPart } from '@/platform/widgets'
import { useUserStore } from '@/store/modules/user'
import { deepCopy } from '@/utils/common'
import { usePublishMedia } from './use-publish-media'

export { coverOfVideo } from './cover'

export type PublishMode = 'create' | 'edit' | 'agent'

export const TITLES: Readonly<Record<PublishMode, string>> = { create: '发布产品', edit: '编辑产品', agent: '新增代理产品' }

/** The region the picker opens on before anything is chosen. */
export const START_REGION = '440113'

/** One SKU row as typed: price in yuan and minimum batch as text. Rows loaded from a record keep their other fields. */
export interface SkuRow {
  key: number
  id?: number
  name: string
  price: string
  startNum: string
  priceUnit?: number
  priceUnitName?: string
  productVarietyId?: number | ''
}

export interface CategoryChoice {
  id?: number
  categoryName: string
  unit?: number
}

export interface VarietyChoice {
  id?: number
  varietyName: string
}

const CATEGORY_PLACEHOLDER: CategoryChoice = { categoryName: '请选择种类' }
const VARIETY_PLACEHOLDER: VarietyChoice = { varietyName: '请选择品种' }

/** The publishing form record: a new product's fields, or the whole loaded record. */
export type PublishForm = Record<string, unknown> & {
  productName: string
  detailAddress: string
  detail: string
  isStoreVideo: boolean
  images: string[]
  video?: string
  videoImage?: string
  agentProductId?: number
  areaName?: string
}

/**
 * Shared by `blankRow` and `rowFromEntry` and only ever raised, so a key is not used again after
 * its row is removed.
 */
let rowKeys = 0
function blankRow(): SkuRow {
  rowKeys += 1
  return { key: rowKeys, name: '', price: '', startNum: '', productVarietyId: '' }
}

/** Yuan as typed to whole fen, rounded to the nearest fen; NaN when the text is no number. */
export function yuanToFen(text: string): number {
  // `Number('')` is 0, so blank text is caught first; otherwise an untyped price would read as 0
  // fen instead of NaN.
  if (text.trim() === '') return NaN
  const yuan = Number(text)
  if (!Number.isFinite(yuan)) return NaN
  // toFixed first: 1.005 * 100 is 100.49999… in binary and must round to 101.
  return Math.round(Number((yuan * 100).toFixed(4)))
}

/** Fen to yuan as the row shows it: 250 is "2.5". */
export function fenToYuan(fen: number | undefined): string {
  return fen === undefined || fen === null ? '' : String(fen / 100)
}

/**
 * Turns a stored entry into editable text, for example a price of 1250 fen into "12.5", which
 * `requestRecord` turns back into 1250. The `id` is carried along so that it goes back with the
 * row on saving.
 */
function rowFromEntry(s: SkuEntry): SkuRow {
  rowKeys += 1
  const extra = s as SkuEntry & { productVarietyId?: number }
  return {
    key: rowKeys,
    id: s.id,
    name: s.name ?? '',
    price: fenToYuan(s.price),
    startNum: s.startNum === undefined || s.startNum === null ? '' : String(s.startNum),
    priceUnit: s.priceUnit,
    priceUnitName: s.priceUnitName,
    productVarietyId: extra.productVarietyId,
  }
}

export function usePublish() {
  const store = useUserStore()
  const mode = ref<PublishMode>('create')
  const originId = ref<number | undefined>(undefined)
  const form = reactive<PublishForm>({
    productName: '',
    detailAddress: '',
    productCategoryId: '',
    images: [],
    isStoreVideo: false,
    detail: '',
  })
  const rows = ref<SkuRow[]>([blankRow()])
  const region = ref<RegionPart[]>([])
  // Index 0 is the placeholder, which has no `id`, so an index of 0 means nothing is chosen. The
  // ref is shallow: replace the whole array, because changing it in place would not update the
  // screen.
  const categories = shallowRef<CategoryChoice[]>([CATEGORY_PLACEHOLDER])
  const categoryIndex = ref(0)
  const varieties = shallowRef<VarietyChoice[]>([VARIETY_PLACEHOLDER])
  const varietyIndex = ref(0)
  const saving = ref(false)
  const media = usePublishMedia(form)

  // The placeholder has no unit, so 1 applies until a category with a unit is chosen.
  const unit = computed(() => categories.value[categoryIndex.value]?.unit ?? 1)
  const unitText = computed(() => unitName(unit.value))
  // Checked by the category, variety and region choosers. An edited product is locked too when its
  // record carries an `agentProductId`; `addRow` and `removeRow` stay open in every mode.
  const locked = computed(() => mode.value === 'agent' || (mode.value === 'edit' && !!form.agentProductId))
  const regionLabel = computed(() => (region.value.length >= 3 ? region.value.map((r) => r.name).join('') : '点击选择'))
  const regionCode = computed(() => region.value[2]?.code ?? START_REGION)
  const title = computed(() => TITLES[mode.value])

  // Drops the old list and choice before asking, so a variety of the previous category cannot be
  // sent under the new one. `choose` is an id to select again once the list is in; an id not found
  // gives -1, which becomes 0, the placeholder.
  function loadVarieties(categoryId: number | undefined, choose?: number): void {
    varieties.value = [VARIETY_PLACEHOLDER]
    varietyIndex.value = 0
    if (categoryId === undefined) return
    productVarietyList({ productCategoryId: categoryId }).then((reply) => {
      const list: VarietyChoice[] = (reply?.list ?? []).map((v: ProductVariety) => ({ id: v.id, varietyName: v.varietyName }))
      varieties.value = [VARIETY_PLACEHOLDER, ...list]
      if (choose !== undefined)
        varietyIndex.value = Math.max(
          0,
          varieties.value.findIndex((v) => v.id === choose),
        )
    })
  }

  function fill(record: ProductRecord): void {
    const copy = deepCopy(record) as unknown as Record<string, unknown>
    // The form is emptied and refilled in place, not replaced, because `usePublishMedia` was
    // handed this same object. The fields named after `copy` override it, so a missing text
    // becomes '' and `isStoreVideo` becomes a real boolean whether the record holds true or 1.
    for (const key of Object.keys(form)) delete form[key]
    Object.assign(form, copy, {
      productName: record.productName ?? '',
      detailAddress: record.detailAddress ?? '',
      detail: record.detail ?? '',
      images: [...(record.images ?? [])],
      isStoreVideo: record.isStoreVideo === true || record.isStoreVideo === 1,
    })
    rows.value = (record.productSkuList ?? []).map(rowFromEntry)
    // The form keeps at least one row, as `removeRow` does.
    if (rows.value.length === 0) rows.value = [blankRow()]
    region.value =
      record.provinceCode && record.cityCode && record.regionCode
        ? [
            { name: record.provinceName ?? '', code: record.provinceCode },
            { name: record.cityName ?? '', code: record.cityCode },
            { name: record.regionName ?? '', code: record.regionCode },
          ]
        : []
    // Has to follow the assignment above, since it passes on the images just put into the form.
    media.loaded(form.images, record.videoImage)
    // Needs the category list to be loaded already. The `undefined` test keeps a record without a
    // category from matching the placeholder, whose `id` is undefined as well. A category that is
    // not in the list falls back to index 0, and then no varieties are asked for.
    const at = categories.value.findIndex((c) => c.id !== undefined && c.id === record.productCategoryId)
    categoryIndex.value = at > 0 ? at : 0
    loadVarieties(at > 0 ? record.productCategoryId : undefined, record.productVarietyId)
  }

  function load(query: PageQuery): void {
    const id = query.id
    // `isDaili` wins over `id`: with both the mode is agent, with an `id` alone it is edit.
    mode.value = query.isDaili === '1' ? 'agent' : id ? 'edit' : 'create'
    if (mode.value !== 'create') platform.nav.setNavigationBarTitle(TITLES[mode.value])
    productCategoryList().then((reply) => {
      categories.value = [
        CATEGORY_PLACEHOLDER,
        ...(reply?.list ?? []).map((c: ProductCategory) => ({ id: c.id, categoryName: c.categoryName, unit: c.unit })),
      ]
      // The product is asked for only after the categories have arrived, because `fill` looks up
      // the category's position in that list.
      if (!id) return
      productGet({ id }).then((record) => {
        // In agent mode `save` sends this id as `agentProductId`, the link to the origin product.
        originId.value = record.id
        fill(record)
      })
    })
  }

  function chooseCategory(index: number): void {
    if (locked.value) return
    categoryIndex.value = index
    // No variety id is passed, so the choice goes back to the placeholder.
    loadVarieties(categories.value[index]?.id)
  }

  function chooseVariety(index: number): void {
    if (locked.value) return
    varietyIndex.value = index
  }

  function chooseRegion(parts: RegionPart[]): void {
    if (locked.value) return
    region.value = parts
    // Expects province, city and district in that order; fewer than three parts would throw below.
    // `region` serves the label and the check in `save`, while the form fields are what is sent,
    // so both must change together.
    const [p, c, d] = parts
    Object.assign(form, {
      provinceCode: p.code,
      provinceName: p.name,
      cityCode: c.code,
      cityName: c.name,
      regionCode: d.code,
      regionName: d.name,
    })
  }

  function addRow(): void {
    rows.value.push(blankRow())
  }

  function removeRow(index: number): void {
    if (rows.value.length <= 1) return
    rows.value.splice(index, 1)
  }

  /** The record that is sent: a copy of the form with the rows as `productSkuList` in fen and the chosen unit. */
  function requestRecord(): Record<string, unknown> & { skus: SkuEntry[] } {
    const request = deepCopy({ ...form, productSkuLists: rows.value }) as Record<string, unknown>
    const skus: SkuEntry[] = rows.value.map((r) => {
      // `key` only tells rows apart on the screen, so it is left out of what is sent.
      const { key: _key, ...row } = r
      void _key
      // The spread comes first so that the values after it win: a loaded row's old unit gives way
      // to that of the chosen category, and a price of "2.5" becomes 250. `startNum` stays text;
      // the cast only satisfies the type.
      return {
        ...row,
        price: yuanToFen(r.price),
        priceUnit: unit.value,
        priceUnitName: unitText.value,
        startNum: r.startNum as unknown as number,
      }
    })
    // `skus` keeps the rows readable for the price check, since `productSkuList` is already a JSON
    // string; `save` takes it out before sending.
    return Object.assign(request, { productSkuList: JSON.stringify(skus), skus })
  }

  /** Saves with the checks in order; the form stays as it is whatever happens. */
  function save(): void {
    if (saving.value) return
    const request = requestRecord()
    // The price test is written as `!(price >= 1)` because NaN fails every comparison: `price < 1`
    // would let text that is no number through. "0.01" gives 1 and passes, "0.004" rounds to 0 and
    // is refused.
    const checks: Check[] = [
      [region.value.length < 3, '请选择区域'],
      [() => request.skus.some((s) => !(s.price >= 1)), '产品规格价格需大于1分!'],
      [() => form.isStoreVideo && !form.video, '请上传店铺视频'],
      [() => media.busy.value, '图片或视频正在上传，请稍候'],
      [() => media.failed.value, '有图片上传失败，请点击重试或删除'],
    ]
    if (!passesChecks(checks)) return
    const { skus: _skus, ...sent } = request
    void _skus
    // These three replace what the copied form held. On a placeholder the id is undefined,
    // whatever the loaded record said.
    sent.images = media.refs()
    sent.productCategoryId = categories.value[categoryIndex.value]?.id
    sent.productVarietyId = varieties.value[varietyIndex.value]?.id
    // Set only once the checks have passed, so a refused form can be submitted again at once.
    saving.value = true
    const done = () => {
      saving.value = false
      Dialog.success('产品发布成功!')
      void platform.nav.redirectTo('/pages/my-shop/my-shop?id=' + String(store.user.id ?? ''))
    }
    // A failed request only frees the button, leaving the input in place for another try.
    const stop = () => {
      saving.value = false
    }
    // Only an agent product needs its origin set here; an edited one already carries its `id` from
    // the loaded record.
    if (mode.value === 'agent') {
      sent.agentProductId = originId.value
      productAgentAdd(sent as never).then(done, stop)
    } else if (mode.value === 'edit') {
      productUpdate(sent as never).then(done, stop)
    } else {
      productAdd(sent as never).then(done, stop)
    }
  }

  return {
    mode,
    form,
    rows,
    region,
    categories,
    categoryIndex,
    varieties,
    varietyIndex,
    unit,
    unitText,
    locked,
    regionLabel,
    regionCode,
    title,
    saving,
    media,
    load,
    chooseCategory,
    chooseVariety,
    chooseRegion,
    addRow,
    removeRow,
    save,
  }
}
