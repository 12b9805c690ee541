/*
 * Drives the publish screen through its form as a signed-in grower and checks what it sends, in
 * its three modes: new product, edit, and agent product of an existing one. Each test begins with
 * `openPublish`, which builds a new platform, registers the answers and mounts the page. The short
 * helpers then work on the shared `fake` and `m`, so they fail before that call, and answers
 * special to a test must be set after it. A typical test fills the least valid form with
 * `fillValid`, presses save and reads the request back through `saved`, where prices are in fen
 * although the form takes yuan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { ProductRecord } from '@tillmoor/contract'
import type { FakePlatform } from '@/platform/testing'
import { ListPicker, RegionPicker } from '@/platform/widgets'
import type { MountedPage } from '../support/mount'
import { at, failed, ok, open, product, sentTo, signedIn } from './support'

const PUBLISH = 'pages/publish/publish'
/**
 * Certified, and with the id that must turn up in the address of the shop opened after a save
 * (`my-shop?id=7`).
 */
const GROWER = { id: 7, type: 1, authStatus: 2 }
/**
 * The two categories differ in `unit`, 1 for 斤 and 2 for 公斤, so that changing the category visibly
 * changes the unit of the rows.
 */
const CATEGORIES = [
  { id: 1, categoryName: '水果', unit: 1 },
  { id: 2, categoryName: '蔬菜', unit: 2 },
]
const VARIETIES = [
  { id: 11, varietyName: '赣南脐橙' },
  { id: 12, varietyName: '沃柑' },
]
/**
 * Order matters: province, city, district. The form spreads the three over its own fields, so the
 * first code is sent as `provinceCode` and the last as `regionCode`.
 */
const REGION = [
  { name: '广东省', code: '440000' },
  { name: '广州市', code: '440100' },
  { name: '番禺区', code: '440113' },
]

/**
 * Set anew by `openPublish`; `m` is cleared after each test so that a closed page is not unmounted
 * again.
 */
let fake: FakePlatform
let pinia: Pinia
let m: MountedPage | undefined

/**
 * An upload answers with its body as JSON text, not as an object. The `uuid` includes the file
 * extension, which later matters for finding a video's cover.
 */
const uploaded = (uuid: string) => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: { uuid } }) })

function answers(record?: ProductRecord): void {
  fake.answerHttp(at('productCategory/list'), ok({ list: CATEGORIES }))
  fake.answerHttp(at('productVariety/list'), ok({ list: VARIETIES }))
  // Without a record there is no answer for `product/get`, since a new product has nothing to
  // load.
  if (record) fake.answerHttp(at('product/get'), ok(record))
  // All three save addresses succeed, so choosing the wrong one does not fail by itself; `saved`
  // notices it, because the expected address has received nothing.
  for (const path of ['product/add', 'product/update', 'productAgent/add']) fake.answerHttp(at(path), ok({ id: 99 }))
  // My shop, which a save opens
  fake.answerHttp(at('product/list'), ok({ count: 0, list: [] }))
}

/**
 * The steps depend on each other: `signedIn` makes the new platform, the answers go onto that
 * platform, and only then is the page opened, as it asks for its lists while opening.
 */
async function openPublish(query: Record<string, string> = {}, record?: ProductRecord): Promise<MountedPage> {
  ;({ fake, pinia } = signedIn(GROWER))
  answers(record)
  m = await open(fake, pinia, PUBLISH, query)
  return m
}

const find = (sel: string) => m!.page().find(sel)
const findAll = (sel: string) => m!.page().findAll(sel)
const toasts = () => fake.toasts.map((t) => t.title)
const lastNav = () => fake.navigations.at(-1)

/**
 * `index` picks the row when the form has several SKU rows; 0 is the first.
 */
async function type(sel: string, value: string, index = 0): Promise<void> {
  await findAll(sel)[index].setValue(value)
}

/**
 * Emits the picker's own event with the full chain of three, so the test covers what the form does
 * with a region and not how the picker is operated.
 */
async function chooseRegion(): Promise<void> {
  m!.wrapper.findComponent(RegionPicker).vm.$emit('change', REGION)
  await m!.settle()
}

/**
 * The index counts from 1 for the records: 1 is the first category or variety, 2 the second. Index
 * 1 for a variety thus gives 赣南脐橙 with id 11. The row is tapped first, so that the confirmed index
 * is taken for the right list.
 */
async function choose(which: 'category' | 'variety', index: number): Promise<void> {
  await find(`[data-test=${which}]`).trigger('click')
  m!.wrapper.findComponent(ListPicker).vm.$emit('confirm', {}, index)
  await m!.settle()
}

async function save(): Promise<void> {
  await find('[data-test=save]').trigger('click')
  await m!.settle()
}

/** The fields a save sent, with the SKU rows decoded. */
function saved(path: string) {
  // Insists on exactly one request, so a double save fails here, and so does a save that an
  // earlier step should have refused but sent.
  const sent = sentTo(fake, path)
  expect(sent).toHaveLength(1)
  const fields = sent[0] as Record<string, string | number | boolean>
  return { fields, skus: JSON.parse(String(fields.productSkuList)) as Array<Record<string, unknown>> }
}

/**
 * The least that can be saved: name, region and one complete row. Category, pictures and video are
 * left out on purpose, so tests can add just the one they are about.
 */
async function fillValid(): Promise<void> {
  await type('[name=productName]', '赣南脐橙')
  await chooseRegion()
  await type('[data-test=sku-name]', '特级')
  await type('[data-test=sku-price]', '2.5')
  await type('[data-test=sku-start]', '100')
}

beforeEach(() => vi.useFakeTimers())
// The page is unmounted while the clock is still faked, so that it can clear its timers on the
// clock they were started with.
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})

describe('modes', () => {
  // The columns are the query, the expected title and the product ids asked for. A new product
  // sets no title at all, hence `undefined`, and loads nothing.
  it.each<[string, Record<string, string>, string | undefined, string[]]>([
    ['a new product', {}, undefined, []],
    ['an edit', { id: '5', active: '1' }, '编辑产品', ['5']],
    ['an agent product', { id: '5', isDaili: '1' }, '新增代理产品', ['5']],
  ])('%s: title %s, asks for the product after the categories', async (_name, query, title, asked) => {
    await openPublish(query, product(5, { provinceCode: '440000', cityCode: '440100', regionCode: '440113' }))
    expect(fake.titles.at(-1)).toBe(title)
    expect(sentTo(fake, 'product/get').map((f) => String(f.id))).toEqual(asked)
  })
})

describe('saving a new product', () => {
  // Nothing is filled in, so several things are missing at once. Exactly one toast proves that the
  // region is checked first and that the check stops there.
  it('asks for a region before anything else, even with no price', async () => {
    await openPublish()
    await save()
    expect(toasts()).toEqual(['请选择区域'])
    expect(sentTo(fake, 'product/add')).toEqual([])
  })

  // The lowest accepted price is 1 fen: 0.01 yuan goes through and is sent as 1, while 0 and an
  // empty field are refused with the same message.
  it.each<[string, string, string | undefined]>([
    ['a price of 0', '0', '产品规格价格需大于1分!'],
    ['no price', '', '产品规格价格需大于1分!'],
    ['a price of 0.01 yuan', '0.01', undefined],
  ])('%s', async (_name, price, refusal) => {
    await openPublish()
    await fillValid()
    await type('[data-test=sku-price]', price)
    await save()
    if (refusal) {
      // The refusal may come as a modal or as a toast; both lists are joined so that the test
      // fixes the wording and not the form it takes.
      expect(fake.modals.map((x) => x.options.content).concat(toasts())).toContain(refusal)
      expect(sentTo(fake, 'product/add')).toEqual([])
    } else {
      expect(saved('product/add').skus[0].price).toBe(1)
    }
  })

  it('a shop video needs an uploaded video', async () => {
    await openPublish()
    await fillValid()
    // Turns on the shop video switch without choosing a file, the one state in which an otherwise
    // valid form has to be refused.
    m!.wrapper.findComponent({ name: 'van-switch' }).vm.$emit('update:modelValue', true)
    await m!.settle()
    await save()
    expect(toasts()).toContain('请上传店铺视频')
    expect(sentTo(fake, 'product/add')).toEqual([])
  })

  it('sends the rows as JSON text in fen with the unit 斤 before any category, then tells and opens my shop', async () => {
    await openPublish()
    await fillValid()
    await find('[data-test=add-row]').trigger('click')
    await type('[data-test=sku-name]', '一级', 1)
    // Chosen for its rounding: 1.005 * 100 is slightly below 100.5 in floating point, so plain
    // rounding would give 100. The expected 101 requires the price to be rounded as the decimal
    // number typed.
    await type('[data-test=sku-price]', '1.005', 1)
    await type('[data-test=sku-start]', '50', 1)
    expect(findAll('[data-test=sku-row]').map((r) => r.text())).toEqual(['元/斤斤起', '元/斤斤起'])
    await save()
    const { fields, skus } = saved('product/add')
    // Prices become whole fen (2.5 gives 250), while `startNum` goes out as the text that was
    // typed. Unit 1 with 斤 is what rows carry as long as no category is chosen.
    expect(skus.map((s) => [s.name, s.price, s.priceUnit, s.priceUnitName, s.startNum])).toEqual([
      ['特级', 250, 1, '斤', '100'],
      ['一级', 101, 1, '斤', '50'],
    ])
    expect([fields.productName, fields.provinceCode, fields.cityName, fields.regionCode]).toEqual([
      '赣南脐橙',
      '440000',
      '广州市',
      '440113',
    ])
    // A category never chosen must be left undefined and not sent as some default id.
    expect(fields.productCategoryId).toBeUndefined()
    expect(toasts()).toContain('产品发布成功!')
    expect(lastNav()).toMatchObject({ kind: 'redirectTo', url: '/pages/my-shop/my-shop?id=7' })
  })

  it('a category sets the unit of every row and resets the variety, and is sent with the variety', async () => {
    await openPublish()
    await fillValid()
    await choose('category', 1)
    await choose('variety', 2)
    expect(find('[data-test=variety]').text()).toBe('沃柑')
    // The variety belonged to the first category, so the new category has to clear it; otherwise a
    // variety of one category could be saved under another. The unit of the existing row changes
    // from 斤 to 公斤 in the same step.
    await choose('category', 2)
    expect(find('[data-test=variety]').text()).toBe('请选择品种')
    expect(findAll('[data-test=sku-row]')[0].text()).toBe('元/公斤公斤起')
    await choose('variety', 1)
    await save()
    const { fields, skus } = saved('product/add')
    expect([fields.productCategoryId, fields.productVarietyId, skus[0].priceUnit, skus[0].priceUnitName]).toEqual([2, 11, 2, '公斤'])
  })

  // The form keeps at least one row. Removing from one leaves one, three additions make four, and
  // a removal then works and leaves three.
  it('removing the only row does nothing; "增加" adds rows', async () => {
    await openPublish()
    await find('[data-test=remove-row]').trigger('click')
    expect(findAll('[data-test=sku-row]')).toHaveLength(1)
    for (let i = 0; i < 3; i++) await find('[data-test=add-row]').trigger('click')
    expect(findAll('[data-test=sku-row]')).toHaveLength(4)
    await findAll('[data-test=remove-row]')[0].trigger('click')
    expect(findAll('[data-test=sku-row]')).toHaveLength(3)
  })

  it('a failed save keeps the whole form', async () => {
    await openPublish()
    // Has to come after `openPublish`, which registers a successful answer for the same address.
    fake.answerHttp(at('product/add'), failed(400, '产品名称不能超过20个字'))
    await fillValid()
    await save()
    expect(lastNav()?.kind).not.toBe('redirectTo')
    expect((find('[name=productName]').element as HTMLInputElement).value).toBe('赣南脐橙')
    expect((find('[data-test=sku-price]').element as HTMLInputElement).value).toBe('2.5')
    expect(find('[data-test=region-label]').text()).toBe('广东省广州市番禺区')
  })
})

describe('pictures and video', () => {
  it('with 9 pictures the upload line goes; removing one brings it back and the next pick allows exactly one', async () => {
    await openPublish()
    let asked = 0
    // `asked` records how many pictures the form allows in a pick. The limit is 9 in all: an empty
    // form asks for 9, and with 8 left after one removal it asks for 1.
    fake.answerImages((o) => ((asked = o.count), Array.from({ length: 9 }, (_, i) => ({ path: `blob:${i}`, size: 1000 }))))
    let n = 0
    // The counter gives each upload its own name, beginning 00000001, 00000002 and so on, so no
    // two tiles share a file.
    fake.answerUpload(/upload_file/, () => uploaded(`${String(++n).padStart(8, '0')}-0000-4000-8000-000000000000.jpg`))
    await find('[data-test=pick-pictures]').trigger('click')
    await m!.settle()
    expect(asked).toBe(9)
    expect(findAll('[data-test=picture]')).toHaveLength(9)
    expect(find('[data-test=pick-pictures]').exists()).toBe(false)
    await findAll('[data-test=remove-picture]')[3].trigger('click')
    expect(find('[data-test=pick-pictures]').exists()).toBe(true)
    fake.answerImages((o) => ((asked = o.count), [{ path: 'blob:x', size: 10 }]))
    await find('[data-test=pick-pictures]').trigger('click')
    await m!.settle()
    expect(asked).toBe(1)
  })

  it('a failed upload is retried from its tile and the rest of the form stays as it was', async () => {
    await openPublish()
    await fillValid()
    fake.answerImages([
      { path: 'blob:a', size: 1000 },
      { path: 'blob:b', size: 1000 },
    ])
    // Used up in order: the first picture succeeds, the second fails, and the third answer is for
    // the retry of the second.
    fake.answerUpload(
      /upload_file/,
      uploaded('aaaaaaaa-0000-4000-8000-000000000000.jpg'),
      new Error('network'),
      uploaded('bbbbbbbb-0000-4000-8000-000000000000.jpg'),
    )
    await find('[data-test=pick-pictures]').trigger('click')
    await m!.settle()
    expect(findAll('[data-test=picture]').map((t) => t.attributes('data-state'))).toEqual(['done', 'failed'])
    // This save is refused while a tile is in the failed state. `saved` further down accepts a
    // single request only, so it also proves that nothing went out here.
    await save()
    expect(fake.modals.map((x) => x.options.content).concat(toasts())).toContain('有图片上传失败，请点击重试或删除')
    await find('[data-test=retry-picture]').trigger('click')
    await m!.settle()
    expect(findAll('[data-test=picture]').map((t) => t.attributes('data-state'))).toEqual(['done', 'done'])
    // The retry uploads only blob:b again; the finished picture is not sent twice, and the final
    // list keeps the order in which the pictures were picked.
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:b'])
    await save()
    expect(JSON.parse(String(saved('product/add').fields.images))).toEqual([
      'aaaaaaaa-0000-4000-8000-000000000000.jpg',
      'bbbbbbbb-0000-4000-8000-000000000000.jpg',
    ])
  })

  it('a video becomes the product video, with its cover beside it shown 300 ms later', async () => {
    await openPublish()
    await fillValid()
    fake.answerVideo({ path: 'blob:v', size: 1000, duration: 10 })
    fake.answerUpload(/upload_file/, uploaded('cccccccc-0000-4000-8000-000000000000.mp4'))
    await find('[data-test=video] .tm-upload').trigger('click')
    await m!.settle()
    // The video is uploaded, but its cover is held back until the 300 ms have passed, so no
    // picture may be drawn yet.
    expect(find('[data-test=video] img.tm-upload__picture').exists()).toBe(false)
    vi.advanceTimersByTime(300)
    await m!.settle()
    expect(find('[data-test=video] img.tm-upload__picture').attributes('src')).toContain('cccccccc-0000-4000-8000-000000000000.jpg')
    await save()
    const { fields } = saved('product/add')
    // The cover is not uploaded by the form: its name is the video's with .mp4 replaced by .jpg,
    // which is why one upload answer is enough for two fields.
    expect([fields.video, fields.videoImage]).toEqual([
      'cccccccc-0000-4000-8000-000000000000.mp4',
      'cccccccc-0000-4000-8000-000000000000.jpg',
    ])
  })
})

describe('editing and agent products', () => {
  // A stored product complete enough to be saved without further typing. `extra` is spread last
  // and so can replace or add any field, such as `agentProductId`.
  const loaded = (extra: Partial<ProductRecord> = {}) =>
    product(5, {
      productName: '脐橙',
      provinceCode: '360000',
      provinceName: '江西省',
      cityCode: '360700',
      cityName: '赣州市',
      regionCode: '360781',
      regionName: '瑞金市',
      productCategoryId: 1,
      productVarietyId: 12,
      images: ['dddddddd-0000-4000-8000-000000000000.jpg'],
      productSkuList: [{ id: 31, name: '特级', price: 250, priceUnit: 1, priceUnitName: '斤', startNum: 100 }],
      ...extra,
    })

  // Guards the way there and back: 250 fen is shown as 2.5 yuan and must return as 250, neither
  // 2.5 nor 25000. The row keeps its id 31, which tells an existing row from a new one.
  it('a loaded price of 250 fen shows as 2.5 and is sent back as 250 with its row id', async () => {
    await openPublish({ id: '5', active: '1' }, loaded())
    expect((find('[data-test=sku-price]').element as HTMLInputElement).value).toBe('2.5')
    expect(find('[data-test=variety]').text()).toBe('沃柑')
    await save()
    const { fields, skus } = saved('product/update')
    expect([fields.id, skus[0].id, skus[0].price]).toEqual([5, 31, 250])
  })

  // The lock has two separate causes, the `isDaili` query for a product about to be taken over and
  // `agentProductId` in the loaded record for one taken over before. The two lead to different
  // save addresses.
  it.each<[string, Record<string, string>, Partial<ProductRecord>, string]>([
    ['an agent product of an origin', { id: '5', isDaili: '1' }, {}, 'productAgent/add'],
    ["an edit of one's agent product", { id: '5', active: '1' }, { agentProductId: 3 }, 'product/update'],
  ])('%s locks the region, street address and both pickers and saves with %s', async (_name, query, extra, path) => {
    await openPublish(query, loaded(extra))
    expect(m!.wrapper.findComponent(RegionPicker).props('disabled')).toBe(true)
    expect(find('[data-test=category]').attributes('disabled')).toBeDefined()
    expect(find('[data-test=variety]').attributes('disabled')).toBeDefined()
    expect(find('input[name=detailAddress]').attributes('disabled')).toBeDefined()
    // The price stays open although the origin's details are locked; 3 yuan must arrive as 300
    // fen.
    await type('[data-test=sku-price]', '3')
    await save()
    const { fields, skus } = saved(path)
    expect(skus[0].price).toBe(300)
    // A new agent product names its origin, 5, in both fields. An edit keeps the `agentProductId`
    // it was loaded with, 3, and must not replace it by the product's own id.
    if (path === 'productAgent/add') expect([fields.agentProductId, fields.id]).toEqual([5, 5])
    else expect(fields.agentProductId).toBe(3)
  })
})
