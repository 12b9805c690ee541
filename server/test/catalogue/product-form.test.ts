/*
 * Tests the rules for a product form as plain functions, with no app or database. A complete valid
 * form is built by form(), and each case replaces only the fields it is about, so a refusal can be
 * traced to that change. The two check functions turn the form's text into a typed record or a
 * message, priceSummary reduces the SKU rows to one price with its batch and unit, and
 * cleanDescription decides which markup a description keeps.
 */
import { describe, expect, it } from 'vitest'
import { checkAgentProduct, checkOwnProduct, priceSummary } from '../../src/catalogue/product-form'
import { cleanDescription } from '../../src/catalogue/description'

const PIC = '1b4e28ba-2fa1-11d2-883f-0016d3cca427.jpg'
const VIDEO = '2c5f39cb-3fa1-11d2-883f-0016d3cca427.mp4'

/** A form as the publishing screen sends it: every value text, lists as JSON text. */
function form(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they replace the defaults. A field left blank is passed as
  // an empty string, not left out.
  return {
    productName: '赣南脐橙',
    detail: '果园直发',
    images: JSON.stringify([PIC]),
    isStoreVideo: 'false',
    provinceCode: '440000',
    provinceName: '广东省',
    cityCode: '440100',
    cityName: '广州市',
    regionCode: '440113',
    regionName: '番禺区',
    detailAddress: '石楼镇',
    productCategoryId: '1',
    productVarietyId: '2',
    productSkuList: JSON.stringify([{ name: '特级', price: 450, priceUnit: 1, startNum: '100' }]),
    ...over,
  }
}
/**
 * Rows are turned into text here because the form carries the SKU list as JSON; an array would not
 * be what the screen sends.
 */
const skus = (...rows: object[]) => JSON.stringify(rows)

// Prices are whole fen, 100 to the yuan. The upper limit of 100000 yuan is therefore 10_000_000
// fen: that value is accepted further down, and 10_000_001 is refused here.
describe('product record rules', () => {
  // Most limits are tried one step outside: 21 characters for a name, ten pictures, 21 rows, 101
  // characters for an address. Messages about a single row start with its place counted from 1, so
  // a fault in the second row reads 第2个规格, while a fault of the whole list, such as a repeated row
  // id, has no such prefix. An empty price gets the same message as a price of 0, but a price in
  // words is reported as not being a number.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { productName: '  ' }, '请填写产品名称'],
    ['a name of 21 characters', { productName: '橙'.repeat(21) }, '产品名称不能超过20个字'],
    ['no pictures', { images: '[]' }, '请上传产品图片'],
    ['ten pictures', { images: JSON.stringify(Array(10).fill(PIC)) }, '产品图片最多9张'],
    ['a picture that is an outside address', { images: JSON.stringify(['http://elsewhere.example/a.jpg']) }, '产品图片不是有效的上传文件'],
    ['a video that is a path', { video: '../../etc/passwd' }, '产品视频不是有效的上传文件'],
    ['a shop video without a video', { isStoreVideo: 'true' }, '请上传店铺视频'],
    ['no region', { provinceCode: '' }, '请选择区域(省)'],
    ['a district code of 5 digits', { regionCode: '44011' }, '请选择区域(区县)'],
    ['no category', { productCategoryId: '' }, '请选择产品种类'],
    ['no variety', { productVarietyId: '' }, '请选择产品品种'],
    ['a street address of 101 characters', { detailAddress: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['no SKU rows', { productSkuList: '[]' }, '请填写产品规格'],
    ['21 SKU rows', { productSkuList: skus(...Array(21).fill({ name: 'a', price: 1, startNum: 1 })) }, '产品规格最多20个'],
    ['SKU list that is not JSON', { productSkuList: '[{' }, '产品规格格式不正确'],
    ['a nameless row', { productSkuList: skus({ name: '', price: 100, startNum: 1 }) }, '第1个规格: 请填写规格名称'],
    [
      'a row name of 16 characters',
      { productSkuList: skus({ name: '级'.repeat(16), price: 100, startNum: 1 }) },
      '第1个规格: 规格名称不能超过15个字',
    ],
    [
      'a price of 0 fen in the second row',
      { productSkuList: skus({ name: 'a', price: 100, startNum: 1 }, { name: 'b', price: 0, startNum: 1 }) },
      '第2个规格: 产品规格价格需大于1分!',
    ],
    ['an empty price', { productSkuList: skus({ name: 'a', price: '', startNum: 1 }) }, '第1个规格: 产品规格价格需大于1分!'],
    ['a price of half a fen', { productSkuList: skus({ name: 'a', price: 1.5, startNum: 1 }) }, '第1个规格: 规格单价必须是整数分'],
    [
      'a price over 100000 yuan',
      { productSkuList: skus({ name: 'a', price: 10_000_001, startNum: 1 }) },
      '第1个规格: 规格单价不能超过100000元',
    ],
    ['a price that is text', { productSkuList: skus({ name: 'a', price: '十元', startNum: 1 }) }, '第1个规格: 规格单价必须是数字'],
    ['no minimum batch', { productSkuList: skus({ name: 'a', price: 100, startNum: '' }) }, '第1个规格: 请填写起批量'],
    ['a minimum batch of 0', { productSkuList: skus({ name: 'a', price: 100, startNum: '0' }) }, '第1个规格: 起批量不能小于1'],
    ['a minimum batch of 2.5', { productSkuList: skus({ name: 'a', price: 100, startNum: '2.5' }) }, '第1个规格: 起批量必须是整数'],
    ['a unit code of 7', { productSkuList: skus({ name: 'a', price: 100, startNum: 1, priceUnit: 7 }) }, '第1个规格: 规格单位不正确'],
    [
      'the same row id twice',
      { productSkuList: skus({ id: 5, name: 'a', price: 100, startNum: 1 }, { id: 5, name: 'b', price: 100, startNum: 1 }) },
      '产品规格重复',
    ],
    ['a description over 5000 characters', { detail: '甜'.repeat(5001) }, '产品详情不能超过5000个字'],
  ])('refuses %s', (_name, over, message) => {
    // The whole answer is compared, so a refused form must not hand back a partly checked value
    // beside the message.
    expect(checkOwnProduct(form(over))).toEqual({ ok: false, message })
  })

  // These cases sit on the allowed side of the limits. The nine pictures also show that a
  // comma-separated list is read as well as JSON. The description is longer than 5000 characters
  // as sent, but its span tags are removed and exactly 5000 remain, so the limit must be applied
  // after cleaning and not before.
  it.each<[string, Record<string, unknown>]>([
    [
      'a price of 1 fen and 10000000 fen',
      { productSkuList: skus({ name: 'a', price: 1, startNum: 1 }, { name: 'b', price: 10_000_000, startNum: 1 }) },
    ],
    ['a name of 20 characters', { productName: '橙'.repeat(20) }],
    ['nine pictures as comma-separated text', { images: Array(9).fill(PIC).join(',') }],
    ['a shop video', { video: VIDEO, isStoreVideo: 'true' }],
    ['a description that is long markup cleaned to 5000 characters', { detail: '<span class="x">' + '甜'.repeat(5000) + '</span>' }],
  ])('accepts %s', (_name, over) => {
    const r = checkOwnProduct(form(over))
    // The message serves as the label of the assertion, so a failing case prints which rule
    // refused it.
    expect(r.ok, r.ok ? '' : r.message).toBe(true)
  })

  it('keeps the row ids, reads numbers from text and ignores what the server sets itself', () => {
    // The fields id, bizType, createUserId, agentProductId, videoImage and priceUnitName are sent
    // but missing from the expected value, and toEqual fails on extra keys, so a publisher cannot
    // set them through the form. Row id 12 survives, which tells an existing row from the new one
    // without an id. The name is trimmed and '450' becomes 450.
    const r = checkOwnProduct(
      form({
        id: '9',
        bizType: '4',
        createUserId: '1',
        agentProductId: '3',
        videoImage: 'x.jpg',
        productSkuList: skus(
          { id: 12, name: ' 特级 ', price: '450', priceUnit: '2', startNum: '100', priceUnitName: '公斤' },
          { name: '一级', price: 380, priceUnit: 2, startNum: 50 },
        ),
      }),
    )
    expect(r).toEqual({
      ok: true,
      value: {
        productName: '赣南脐橙',
        detail: '果园直发',
        images: [PIC],
        video: '',
        isStoreVideo: false,
        provinceCode: '440000',
        provinceName: '广东省',
        cityCode: '440100',
        cityName: '广州市',
        regionCode: '440113',
        regionName: '番禺区',
        detailAddress: '石楼镇',
        productCategoryId: 1,
        productVarietyId: 2,
        skus: [
          { id: 12, name: '特级', price: 450, priceUnit: 2, startNum: 100 },
          { name: '一级', price: 380, priceUnit: 2, startNum: 50 },
        ],
      },
    })
  })

  it('an agent product needs no place or classification of its own', () => {
    const r = checkAgentProduct(form({ provinceCode: '', regionCode: '', productCategoryId: '', productVarietyId: '' }))
    // City and district names are still in the form, so the key list shows that place and category
    // are dropped and not merely optional. A refusal would leave false on the left and fail as
    // well.
    expect(r.ok && Object.keys(r.value).sort()).toEqual(['detail', 'images', 'isStoreVideo', 'productName', 'skus', 'video'])
  })

  // Batch and unit come from the row that has the lowest price, not from their own minimum: 380
  // with batch 200 wins over 450 with batch 10. On a tie the earlier row stays, giving batch 5
  // although the later row offers 1, so the order of the rows matters.
  it.each<[string, { price: number; startNum: number; priceUnit: number }[], { minPrice: number; startNum: number; priceUnit: number }]>([
    [
      'the cheapest row gives the price and its own batch',
      [
        { price: 450, startNum: 10, priceUnit: 1 },
        { price: 380, startNum: 200, priceUnit: 1 },
      ],
      { minPrice: 380, startNum: 200, priceUnit: 1 },
    ],
    [
      'of equal prices the first row',
      [
        { price: 300, startNum: 5, priceUnit: 2 },
        { price: 300, startNum: 1, priceUnit: 2 },
      ],
      { minPrice: 300, startNum: 5, priceUnit: 2 },
    ],
  ])('price summary: %s', (_n, rows, expected) => {
    expect(priceSummary(rows)).toEqual(expected)
  })
})

describe('description cleaning', () => {
  // A tag outside the list loses its markup but keeps its text, whereas a script disappears
  // together with its content. A picture stays only if its address is a bare upload name or the
  // file service path. Anything around that, such as a host in front or a token behind, removes
  // the whole picture; the address is not trimmed to fit.
  it.each<[string, string, string]>([
    ['plain text stays as it is', '果园直发，甜', '果园直发，甜'],
    ['class, style and id are dropped', '<p class="a" style="color:red" id="b">甜</p>', '<p>甜</p>'],
    ['a link keeps its text only', '<a href="http://elsewhere.example">点我</a>', '点我'],
    ['a script goes whole', '<script>alert(1)</script>好', '好'],
    ['handlers are dropped from pictures', `<img src="${PIC}" onerror="alert(1)">`, `<img src="${PIC}">`],
    ['a picture of the file service path stays', `<img src="/bc/file/get_file/${PIC}">`, `<img src="/bc/file/get_file/${PIC}">`],
    ['an outside picture goes', '<img src="http://elsewhere.example/a.jpg">', ''],
    ['a picture of our path on another host goes', `<img src="http://elsewhere.example/bc/file/get_file/${PIC}">`, ''],
    ['a picture address carrying a token goes', `<img src="/bc/file/get_file/${PIC}?token=abc">`, ''],
    ['an inline picture goes', '<img src="data:image/png;base64,AAAA">', ''],
    ['tags outside the list keep their text', '<div><span>甜</span></div><table><tr><td>脆</td></tr></table>', '甜脆'],
  ])('%s', (_name, html, clean) => {
    expect(cleanDescription(html)).toBe(clean)
  })
})
