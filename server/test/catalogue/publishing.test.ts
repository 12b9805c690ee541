/*
 * Sends product requests to a test application, from publishing through edits, shelf changes and
 * deletion to resale by an agent, and checks both the answer and what is stored afterwards. The
 * app, the sellers and the category ids are set up once and shared, so products of one test are
 * still there for the next. Request forms are built from defaults or from a loaded record. Helpers
 * that demand success serve the preparation, while refusals are sent directly so that code and
 * message can be compared. The agent tests share one origin product and depend on their order.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { insertFile } from '../../src/files/store'
import type { ProductOut } from '../../src/catalogue/store'
import { categoryIds, makeSellers, type Sellers } from './fixtures'

/**
 * Requests carry flat values only, so pictures and price rows travel as JSON text inside a string
 * field.
 */
type Form = Record<string, string | number | boolean>
type Page = { count: number; list: ProductOut[] }

/**
 * These are filled by beforeAll, after the it.each tables have been built. A table row that needs
 * a seller or a category id must therefore wrap it in a function, which runs inside the test.
 */
let t: TestApp
let s: Sellers
let ids: Awaited<ReturnType<typeof categoryIds>>
/**
 * Maps a user id to the refs of that user's standard pictures; picsOf fills it.
 */
const pictures = new Map<number, string[]>()

/** Files the user uploaded (rows only: the rules read who owns a reference and what it is). */
async function uploads(user: TestUser, n: number, kind: 'image' | 'video' | 'cover' = 'image', isPrivate = false): Promise<string[]> {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    // A 'cover' ends in .jpg like a picture and gets the same mime, so only the kind column tells
    // the two apart.
    const ref = `${randomUUID()}.${kind === 'video' ? 'mp4' : 'jpg'}`
    await insertFile(t.db, {
      ref,
      owner_id: user.id,
      kind,
      mime: kind === 'video' ? 'video/mp4' : 'image/jpeg',
      size: 1000,
      is_private: isPrivate ? 1 : 0,
      create_time: t.clock.now(),
    })
    out.push(ref)
  }
  return out
}

/**
 * Uploads three pictures on the first request for a user and hands out the same refs afterwards.
 * Calls for one user must follow each other: two first calls at the same moment would each upload
 * a set, and the later one would stay in the map.
 */
async function picsOf(user: TestUser): Promise<string[]> {
  if (!pictures.has(user.id)) pictures.set(user.id, await uploads(user, 3))
  return pictures.get(user.id) as string[]
}

/** The publishing form as the screen sends it. */
async function form(user: TestUser, over: Form = {}): Promise<Form> {
  // The defaults hold two price rows, 650 and 480. over is spread last and replaces whole fields,
  // so a test that changes one price has to pass the complete productSkuList as JSON text; rows
  // are not merged.
  return {
    productName: '赣南脐橙',
    detail: '果园直发',
    images: JSON.stringify(await picsOf(user)),
    isStoreVideo: false,
    provinceCode: '360000',
    provinceName: '江西省',
    cityCode: '360700',
    cityName: '赣州市',
    regionCode: '360781',
    regionName: '瑞金市',
    detailAddress: '叶坪乡',
    productCategoryId: ids.category['水果'],
    productVarietyId: ids.variety['赣南脐橙'],
    productSkuList: JSON.stringify([
      { name: '特级果', price: 650, priceUnit: 1, startNum: 100 },
      { name: '一级果', price: 480, priceUnit: 1, startNum: 300 },
    ]),
    ...over,
  }
}

/**
 * The message is handed to expect, so a failure shows the server's own reason and not just a wrong
 * code.
 */
async function ok<T>(path: string, fields: Form, user: TestUser): Promise<T> {
  const r = await call<T>(t, path, fields, user.token)
  expect(r.code, r.message).toBe(200)
  return r.result as T
}

async function publish(user: TestUser, over: Form = {}): Promise<number> {
  return (await ok<{ id: number }>('/product/add', await form(user, over), user)).id
}

/**
 * Without a user the request carries no token and reads the product as a visitor. Any code but 200
 * fails the test, so an expected 404 has to be checked through call().
 */
async function get(id: number, user?: TestUser): Promise<ProductOut> {
  const r = await call<ProductOut>(t, '/product/get', { id }, user?.token)
  expect(r.code, r.message).toBe(200)
  return r.result as ProductOut
}

/** The record as the edit form sends it back: every field it loaded, with the rows as JSON text. */
function asForm(p: ProductOut, over: Form = {}): Form {
  const out: Form = {}
  for (const [k, v] of Object.entries(p)) {
    // Form has no null, so fields without a value are left out; a product that resells nothing
    // sends no agentProductId. The check must come before the typeof test below, because typeof
    // null is 'object' and would send the text "null".
    if (v === undefined || v === null) continue
    out[k] = typeof v === 'object' ? JSON.stringify(v) : (v as string | number | boolean)
  }
  return { ...out, ...over }
}

beforeAll(async () => {
  t = await buildTestApp()
  s = await makeSellers(t)
  ids = await categoryIds(t)
})
afterAll(() => t.close())

describe('who may publish', () => {
  // The last column is the business type the stored product must show; it is undefined where
  // nothing gets published.
  it.each<[string, () => Promise<TestUser | undefined>, number, string, number | undefined]>([
    ['a certified grower, as business type 1', async () => s.grower, 200, '', 1],
    ['a certified supplier agent, as business type 2', async () => s.agent, 200, '', 2],
    ['a certified dealer, as business type 3', async () => s.dealer, 200, '', 3],
    ['not a purchaser', async () => s.purchaser, 403, '采购商不能发布产品', undefined],
    ['not a grower under review', () => createUser(t, { type: 1, auth_status: 1 }), 403, '请先完成认证', undefined],
    ['not without a sign-in', async () => undefined, 100004, '请先登录再进行操作!', undefined],
  ])('%s', async (_name, who, code, message, bizType) => {
    const user = await who()
    // The form claims business type 4, yet the stored type has to follow from the account: 1, 2 or
    // 3. With nobody signed in, the grower's pictures fill the form, so that the missing token is
    // what gets refused.
    const fields = await form(user ?? s.grower, { bizType: 4, createUserId: 1 })
    const r = await call<{ id: number }>(t, '/product/add', fields, user?.token)
    expect([r.code, code === 200 ? '' : r.message]).toEqual([code, message])
    if (code === 200) expect((await get((r.result as { id: number }).id)).bizType).toBe(bizType)
  })
})

describe('the record as published', () => {
  it("is on the shelf with the lowest price, that row's batch and unit, and the cover made beside the video", async () => {
    // Only the video gets a file row here. The expected cover is the video's ref with .jpg in
    // place of .mp4, so the cover name sent in the form has to be ignored.
    const [video] = await uploads(s.grower, 1, 'video')
    const id = await publish(s.grower, {
      video,
      videoImage: 'someone-elses.jpg',
      isStoreVideo: true,
      productSkuList: JSON.stringify([
        { name: '特级果', price: 650, priceUnit: 2, startNum: 100 },
        { name: '一级果', price: 480, priceUnit: 2, startNum: 300 },
      ]),
    })
    // The summary fields come from the cheaper row: the lower of 650 and 480 is 480, so startNum
    // is 300 and not 100. Price unit 2 reads as 公斤.
    const p = await get(id)
    expect({
      putawayStatus: p.putawayStatus,
      minPrice: p.minPrice,
      startNum: p.startNum,
      priceUnitName: p.priceUnitName,
      video: p.video,
      videoImage: p.videoImage,
      isStoreVideo: p.isStoreVideo,
      createUserId: p.createUserId,
      agentProductId: p.agentProductId,
    }).toEqual({
      putawayStatus: 2,
      minPrice: 480,
      startNum: 300,
      priceUnitName: '公斤',
      video,
      videoImage: video.replace('.mp4', '.jpg'),
      isStoreVideo: true,
      createUserId: s.grower.id,
      agentProductId: undefined,
    })
    // Rows come back in the order they were sent, not sorted by price: 650 stays before 480.
    expect(p.productSkuList.map((k) => [k.name, k.price, k.startNum, k.priceUnitName])).toEqual([
      ['特级果', 650, 100, '公斤'],
      ['一级果', 480, 300, '公斤'],
    ])
  })

  it('keeps a cleaned description', async () => {
    // The paragraph loses its class and style, the link shrinks to its text and the picture
    // disappears, which leaves a bare paragraph holding 甜点我.
    const id = await publish(s.grower, {
      detail: '<p class="x" style="color:red">甜<a href="http://elsewhere.example">点我</a><img src="http://elsewhere.example/a.jpg"></p>',
    })
    expect((await get(id)).detail).toBe('<p>甜点我</p>')
  })

  // Each row overrides one field of an otherwise valid form, so the expected message can be traced
  // to that field.
  it.each<[string, () => Promise<Form>, string]>([
    ['a picture someone else uploaded', async () => ({ images: JSON.stringify(await picsOf(s.dealer)) }), '产品图片只能使用自己上传的图片'],
    [
      "a private picture of one's own",
      async () => ({ images: JSON.stringify(await uploads(s.grower, 1, 'image', true)) }),
      '产品图片只能使用自己上传的图片',
    ],
    [
      'a video cover as a picture',
      async () => ({ images: JSON.stringify(await uploads(s.grower, 1, 'cover')) }),
      '产品图片只能使用自己上传的图片',
    ],
    ['a picture nobody uploaded', async () => ({ images: JSON.stringify([`${randomUUID()}.jpg`]) }), '产品图片只能使用自己上传的图片'],
    ['a video someone else uploaded', async () => ({ video: (await uploads(s.dealer, 1, 'video'))[0] }), '产品视频只能使用自己上传的视频'],
    ['a picture as the video', async () => ({ video: (await picsOf(s.grower))[0] }), '产品视频只能使用自己上传的视频'],
    ['a category that does not exist', async () => ({ productCategoryId: 999999 }), '请选择产品种类'],
    ['a variety of another category', async () => ({ productVarietyId: ids.variety['西红柿'] }), '请选择产品品种'],
    [
      'a price of 0 fen',
      async () => ({ productSkuList: JSON.stringify([{ name: '统货', price: 0, priceUnit: 1, startNum: 1 }]) }),
      '第1个规格: 产品规格价格需大于1分!',
    ],
    ['an empty name', async () => ({ productName: '' }), '请填写产品名称'],
  ])('refuses %s and stores nothing', async (_name, over, message) => {
    // Uploads made by over() happen between the two counts, but they add rows to the file table
    // and leave the product count alone.
    const before = await t.db
      .selectFrom('product')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const r = await call(t, '/product/add', await form(s.grower, await over()), s.grower.token)
    expect([r.code, r.message]).toEqual([400, message])
    const after = await t.db
      .selectFrom('product')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Kysely types a count as text, number or bigint, depending on the driver, hence Number on
    // both sides.
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('changes by the owner only', () => {
  it('an edit keeps the product id and the ids of the rows that stay; the hall shows the new price', async () => {
    const id = await publish(s.grower, { productName: '改价脐橙' })
    const loaded = await get(id, s.grower)
    // The first row goes back with its id and a new price, the second is left out, and 礼盒 is added
    // without an id.
    const [keep, drop] = loaded.productSkuList
    await ok(
      '/product/update',
      asForm(loaded, {
        productName: '改价脐橙',
        productSkuList: JSON.stringify([
          { ...keep, price: 420 },
          { name: '礼盒', price: 900, priceUnit: 1, startNum: 10 },
        ]),
      }),
      s.grower,
    )
    const after = await get(id, s.grower)
    expect(after.id).toBe(id)
    // The id decides what happens to a row: with a known id it is kept and changed, without one it
    // becomes a new row, and a stored row missing from the list is gone. The lowest price is
    // worked out again, so 420 and 900 give 420.
    expect(after.productSkuList.map((k) => [k.id === keep.id, k.name, k.price])).toEqual([
      [true, '特级果', 420],
      [false, '礼盒', 900],
    ])
    expect(after.productSkuList.some((k) => k.id === drop.id)).toBe(false)
    expect(after.minPrice).toBe(420)
    // The hall is asked without a token, by a name that no other product in these tests carries,
    // so exactly one entry is expected.
    const hall = (await call<Page>(t, '/product/list', { search: '改价脐橙' })).result as Page
    expect(hall.list.map((p) => [p.id, p.minPrice])).toEqual([[id, 420]])
  })

  it.each<[string, string, (id: number) => Form, string]>([
    ['update', '/product/update', (id) => ({ id }), '只能修改自己的产品'],
    ['take off the shelf', '/product/putawayOrShut', (id) => ({ id, status: 1 }), '只能上下架自己的产品'],
    ['delete', '/product/delete', (id) => ({ id }), '只能删除自己的产品'],
  ])('another user may not %s it, and nothing changes', async (_name, path, fields, message) => {
    const id = await publish(s.grower, { productName: '别人的橙' })
    const before = await get(id, s.grower)
    // An update gets a complete form with a new name and a single row priced 1, so a wrongly
    // accepted request would show in the comparison below. The other two paths need only the
    // fields built from the id.
    const extra =
      path === '/product/update'
        ? asForm(before, { productName: '改了', productSkuList: JSON.stringify([{ name: 'x', price: 1, priceUnit: 1, startNum: 1 }]) })
        : {}
    const r = await call(t, path, { ...extra, ...fields(id) }, s.dealer.token)
    expect([r.code, r.message]).toEqual([403, message])
    const after = await get(id, s.grower)
    expect([after.productName, after.putawayStatus, after.minPrice, after.updateTime]).toEqual([
      before.productName,
      before.putawayStatus,
      before.minPrice,
      before.updateTime,
    ])
  })

  it.each<[string, string, Form, number, string]>([
    ['an update of a product that does not exist', '/product/update', { id: 999999 }, 404, '产品不存在'],
    ['a shelf state other than 1 or 2', '/product/putawayOrShut', { status: 3 }, 400, '上下架状态只能是1或2'],
    ['deleting a product on the shelf', '/product/delete', {}, 409, '请先下架产品再删除'],
  ])('refuses %s', async (_name, path, fields, code, message) => {
    const id = await publish(s.grower)
    // fields is spread after id, so 999999 in the first row replaces the id of the product just
    // published. The other two rows act on that product, which is still on the shelf.
    const r = await call(t, path, { ...(path === '/product/update' ? await form(s.grower) : {}), id, ...fields }, s.grower.token)
    expect([r.code, r.message]).toEqual([code, message])
  })

  it('off the shelf a product is listed to its owner only, and then it can be deleted', async () => {
    const id = await publish(s.grower, { productName: '下架后删除' })
    await ok('/product/putawayOrShut', { id, status: 1 }, s.grower)
    // Asks the same question as the owner, as another seller and as a visitor. The page size of
    // 200 leaves room for the grower's other products, so the one looked for does not slip onto a
    // later page.
    const offShelf = (user?: TestUser) =>
      call<Page>(t, '/product/list', { createUserId: s.grower.id, putawayStatus: 1, pageSize: 200 }, user?.token)
    expect(((await offShelf(s.grower)).result as Page).list.map((p) => p.id)).toContain(id)
    expect(((await offShelf(s.dealer)).result as Page).list).toEqual([])
    expect(((await offShelf()).result as Page).list).toEqual([])
    // No shelf state is given here: this is the grower's shop as another seller sees it, and the
    // product must be missing from it.
    const shop = (await call<Page>(t, '/product/list', { createUserId: s.grower.id }, s.dealer.token)).result as Page
    expect(shop.list.map((p) => p.id)).not.toContain(id)
    // others cannot favourite it any more, only its owner
    expect(await call(t, '/productFavorite/add', { id }, s.dealer.token)).toMatchObject({ code: 409, message: '该产品已下架' })
    const favourites = (await call<{ list: ProductOut[] }>(t, '/productFavorite/list', {}, s.dealer.token)).result as { list: ProductOut[] }
    expect(favourites.list.map((p) => p.id)).not.toContain(id)
    await ok('/productFavorite/add', { id }, s.grower)
    const own = (await call<{ list: ProductOut[] }>(t, '/productFavorite/list', {}, s.grower.token)).result as { list: ProductOut[] }
    expect(own.list.map((p) => p.id)).toContain(id)
    // Deleting works only from this state. On the shelf the same request answers 409, so the shelf
    // change above has to come first.
    await ok('/product/delete', { id }, s.grower)
    expect((await call(t, '/product/get', { id })).code).toBe(404)
  })
})

describe('agent products', () => {
  // One origin serves the whole block. originBefore is its state before any agent took it up: the
  // agents' forms are built from it, and the first test compares the origin with it.
  let origin: number
  let originBefore: ProductOut

  beforeAll(async () => {
    const [video] = await uploads(s.grower, 1, 'video')
    origin = await publish(s.grower, { productName: '代理源头橙', video })
    originBefore = await get(origin, s.grower)
  })

  it("a supplier agent lists the origin with its own prices; place and classification are the origin's; the origin counts the agent", async () => {
    // Tests here create a fresh agent, because one agent may resell the same origin only once.
    const agent = await createUser(t, { type: 2 })
    const r = await call<{ id: number }>(
      t,
      'productAgent/add',
      asForm(originBefore, {
        agentProductId: origin,
        productName: '代理的橙',
        provinceCode: '110000',
        provinceName: '北京市',
        cityCode: '110100',
        cityName: '北京市',
        regionCode: '110101',
        regionName: '东城区',
        detailAddress: '别处',
        productCategoryId: ids.category['蔬菜'],
        productVarietyId: ids.variety['西红柿'],
        productSkuList: JSON.stringify([{ name: '特级果', price: 720, priceUnit: 1, startNum: 50 }]),
      }),
      agent.token,
    )
    expect(r.code, r.message).toBe(200)
    const made = await get((r.result as { id: number }).id)
    // The form still carries the origin's id, yet a new product must arise. The place and
    // classification sent are overridden by the origin's, while name and price stay the agent's
    // own: 720 against 480. Pictures and video belong to the grower, and an agent product may show
    // them although ordinary publishing refuses other users' files.
    expect({
      id: made.id === origin,
      bizType: made.bizType,
      agentProductId: made.agentProductId,
      createUserId: made.createUserId,
      productName: made.productName,
      place: [made.provinceCode, made.cityCode, made.regionCode, made.detailAddress, made.productCategoryId, made.productVarietyId],
      minPrice: made.minPrice,
      images: made.images,
      video: made.video,
    }).toEqual({
      id: false,
      bizType: 2,
      agentProductId: origin,
      createUserId: agent.id,
      productName: '代理的橙',
      place: ['360000', '360700', '360781', '叶坪乡', ids.category['水果'], ids.variety['赣南脐橙']],
      minPrice: 720,
      images: originBefore.images,
      video: originBefore.video,
    })
    const after = await get(origin, s.grower)
    // The count is 1 only because no earlier test has resold this origin. The tests below add more
    // agents, so this one has to stay ahead of them.
    expect(after.agentNum).toBe(1)
    // agentNum is taken out of both records so that the rest can be compared as a whole: nothing
    // else about the origin, its price rows included, may have changed.
    const { agentNum: _a, ...rest } = after
    const { agentNum: _b, ...was } = originBefore
    expect(rest).toEqual(was)
  })

  it("editing an agent product keeps the origin's place whatever the form says", async () => {
    const agent = await createUser(t, { type: 2 })
    const { id } = await ok<{ id: number }>('productAgent/add', asForm(originBefore, { agentProductId: origin }), agent)
    const loaded = await get(id, agent)
    // Of the changed fields only the name may stick; region and category stay those of the origin,
    // and so does the link to it.
    await ok(
      '/product/update',
      asForm(loaded, { regionCode: '110101', regionName: '东城区', productCategoryId: ids.category['蔬菜'], productName: '改名代理' }),
      agent,
    )
    const after = await get(id, agent)
    expect([after.productName, after.regionCode, after.productCategoryId, after.agentProductId]).toEqual([
      '改名代理',
      '360781',
      ids.category['水果'],
      origin,
    ])
  })

  // Each setup prepares what its case needs and returns who asks and for which origin. The test
  // itself sends the request that is refused.
  it.each<[string, () => Promise<{ user: TestUser; originId: number }>, number, string]>([
    [
      'a second resale of the same origin by the same agent',
      async () => {
        const agent = await createUser(t, { type: 2 })
        // This first resale must succeed, otherwise the 409 below would have nothing to refer to.
        await ok('productAgent/add', asForm(originBefore, { agentProductId: origin }), agent)
        return { user: agent, originId: origin }
      },
      409,
      '您已代理过该产品',
    ],
    ['a grower', async () => ({ user: s.grower, originId: origin }), 403, '只有供应商可以代理产品'],
    ['a dealer', async () => ({ user: s.dealer, originId: origin }), 403, '只有供应商可以代理产品'],
    [
      'an origin off the shelf',
      async () => {
        const off = await publish(s.grower)
        await ok('/product/putawayOrShut', { id: off, status: 1 }, s.grower)
        return { user: await createUser(t, { type: 2 }), originId: off }
      },
      409,
      '该产品已下架，不能代理',
    ],
    [
      "a dealer's product as origin",
      async () => ({ user: await createUser(t, { type: 2 }), originId: await publish(s.dealer) }),
      403,
      '只能代理产地直销的产品',
    ],
    [
      'an agent product as origin',
      async () => {
        // Resales cannot be chained: the first agent's product is refused as an origin for the
        // second agent, with the same answer as a dealer's product.
        const first = await createUser(t, { type: 2 })
        const { id } = await ok<{ id: number }>('productAgent/add', asForm(originBefore, { agentProductId: origin }), first)
        return { user: await createUser(t, { type: 2 }), originId: id }
      },
      403,
      '只能代理产地直销的产品',
    ],
    ['an origin that does not exist', async () => ({ user: await createUser(t, { type: 2 }), originId: 999999 }), 404, '代理的产品不存在'],
  ])('refuses %s', async (_name, setup, code, message) => {
    const { user, originId } = await setup()
    const r = await call(t, 'productAgent/add', asForm(originBefore, { agentProductId: originId }), user.token)
    expect([r.code, r.message]).toEqual([code, message])
  })

  it('of two resales sent at the same moment only one is stored', async () => {
    const agent = await createUser(t, { type: 2 })
    const fields = asForm(originBefore, { agentProductId: origin })
    // Both requests are started before either is awaited, so each may look for an earlier resale
    // before the other has been stored.
    const answers = await Promise.all([call(t, 'productAgent/add', fields, agent.token), call(t, 'productAgent/add', fields, agent.token)])
    // Which request wins is not fixed, hence the sorting. sort() compares as text, which is fine
    // for codes of equal length.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    // Two answers cannot prove that one row exists, so the table is asked as well.
    const stored = await t.db
      .selectFrom('product')
      .select('id')
      .where('create_user_id', '=', agent.id)
      .where('agent_product_id', '=', origin)
      .execute()
    expect(stored).toHaveLength(1)
  })
})
