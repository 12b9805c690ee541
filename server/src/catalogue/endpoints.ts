// The catalogue's business calls: reference lists, the product list and search, product detail, public account
// records, favourites and follows.
import { z } from 'zod'
import { PUTAWAY_STATUS } from '@tillmoor/contract/codes'
import type { AppContext } from '../context'
import type { Db } from '../database'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import type { SessionUser } from '../http/session'
import { bool, id, int, json, optId, optInt, optText } from '../http/fields'
import { conflict, forbidden, notFound } from '../http/errors'
import { productList } from './product-list'
import type { ListQuery } from './store'
import * as store from './store'
import { addAgentProduct, addProduct, removeProduct, shelveProduct, updateProduct } from './publishing'

const OFF_SHELF = '该产品已下架'

const emptyToUndefined = (v: unknown): unknown => (v === '' || v === null ? undefined : v)

const sortKey = z.object({
  field: z.enum(Object.keys(store.SORT_FIELDS) as [store.SortField, ...store.SortField[]], { error: '不是可排序的字段' }),
  type: z.preprocess((v) => (typeof v === 'string' ? v.toLowerCase() : v), z.enum(['asc', 'desc'], { error: '只能是asc或desc' })),
})

export const MAX_PAGE_SIZE = 5000
export const DEFAULT_PAGE_SIZE = 10

export const listSchema = z.object({
  type: optInt(),
  putawayStatus: z.preprocess(emptyToUndefined, z.coerce.number({ error: '必须是数字' }).int().min(1).max(2).optional()),
  bizType: optInt(),
  // The JSON text null means no restriction, as does leaving the field out.
  bizTypeInList: z.preprocess(
    emptyToUndefined,
    json(z.array(z.coerce.number().int(), { error: '必须是数字列表或null' }).max(20).nullable()).optional(),
  ),
  // The search input has no length limit; words past the first 50 characters are left out rather than refused.
  search: z.preprocess((v) => (typeof v === 'string' ? v.slice(0, 50) : v), optText(50)),
  provinceCode: optText(12),
  productCategoryId: optId(),
  productVarietyId: optId(),
  createUserId: optId(),
  isStoreVideo: z.preprocess(emptyToUndefined, bool().optional()),
  agentProductId: optId(),
  orderByList: z.preprocess(emptyToUndefined, json(z.array(sortKey).max(4, '最多4个排序字段')).optional()),
  pageIndex: z.preprocess(
    emptyToUndefined,
    z.coerce.number({ error: '必须是数字' }).int('必须是整数').min(1, '必须大于0').max(1_000_000).default(1),
  ),
  // Larger pages are cut to the largest size rather than refused: the client only ever asks for up to 5000.
  pageSize: z.preprocess(
    emptyToUndefined,
    z.coerce
      .number({ error: '必须是数字' })
      .int('必须是整数')
      .min(1, '必须大于0')
      .default(DEFAULT_PAGE_SIZE)
      .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
  ),
})

const byId = z.object({ id: id() })

/** The query of a public list's checked input, built once per input (a kept form's input comes back the same). */
const publicQueries = new WeakMap<object, ListQuery>()

/** `/product/list` for a caller (null: nobody signed in); the home tab's first screen answers through it too. */
export async function listProducts(db: Db, user: SessionUser | null, input: z.infer<typeof listSchema>, now: number) {
  const { orderByList, pageIndex, pageSize, ...filter } = input
  // Lists show what is on the shelf unless the publisher asks for its own products off the shelf.
  const ownShop = user !== null && filter.createUserId === user.id
  if (filter.putawayStatus === 1 && !ownShop) return { count: 0, list: [] }
  // Without a publisher named, the query is the same whoever asks.
  const shared = filter.createUserId === undefined
  let q = shared ? publicQueries.get(input) : undefined
  if (!q) {
    filter.putawayStatus ??= 2
    const orderBy = orderByList && orderByList.length > 0 ? orderByList : [{ field: 'createTime' as const, type: 'desc' as const }]
    q = { filter, orderBy, pageIndex, pageSize }
    if (shared) publicQueries.set(input, q)
  }
  return productList(db, q, now)
}

// The publishing form is checked field by field by the publishing rules, which name each field as the form does.
const anyForm = z.record(z.string(), z.unknown())

/**
 * The add and delete calls of one kind of mark (a favourite product, a followed account): adding checks the target
 * first and a second add changes nothing; deleting what is not marked changes nothing either.
 */
function favouriteEndpoints(
  kind: store.FavouriteKind,
  add: 'productFavorite/add' | 'accountFavorite/add',
  remove: 'productFavorite/delete' | 'accountFavorite/delete',
  checkTarget: (app: AppContext, user: SessionUser, id: number) => Promise<void>,
): Endpoint[] {
  return [
    defineEndpoint({
      path: add,
      auth: 'user',
      schema: byId,
      handler: async (input, { app, user, now }) => {
        await checkTarget(app, user, input.id)
        await store.addFavourite(app.db, kind, user.id, input.id, now)
        return null
      },
    }),
    defineEndpoint({
      path: remove,
      auth: 'user',
      schema: byId,
      handler: async (input, { app, user }) => {
        await store.deleteFavourite(app.db, kind, user.id, input.id)
        return null
      },
    }),
  ]
}

export const catalogueEndpoints: readonly Endpoint[] = [
  defineEndpoint({
    path: 'banner/list',
    auth: 'public',
    schema: z.object({ type: z.preprocess(emptyToUndefined, z.coerce.number().int().default(1)) }),
    handler: async (input, { app }) => ({ list: await store.listBanners(app.db, input.type) }),
  }),
  defineEndpoint({
    path: 'productCategory/list',
    auth: 'public',
    schema: z.object({}),
    handler: async (_input, { app }) => ({ list: await store.listCategories(app.db) }),
  }),
  defineEndpoint({
    path: 'productVariety/list',
    auth: 'public',
    schema: z.object({ productCategoryId: optId() }),
    handler: async (input, { app }) => ({ list: await store.listVarieties(app.db, input.productCategoryId) }),
  }),
  defineEndpoint({
    path: 'region/list',
    auth: 'public',
    schema: z.object({
      level: z.preprocess(emptyToUndefined, z.coerce.number().int().min(1).max(3).default(1)),
      parentCode: z.preprocess(
        emptyToUndefined,
        z
          .string()
          .regex(/^\d{6}$/, '必须是6位行政区划代码')
          .optional(),
      ),
    }),
    handler: async (input, { app }) => ({ list: await store.listRegions(app.db, input.level, input.parentCode) }),
  }),
  defineEndpoint({
    path: 'product/list',
    auth: 'public',
    schema: listSchema,
    // the same few forms (the home tab, the hall's first pages) arrive again and again
    keptForms: 1000,
    handler: async (input, { app, user, now }) => listProducts(app.db, user, input, now),
  }),
  defineEndpoint({
    path: 'product/get',
    auth: 'public',
    schema: byId,
    handler: async (input, { app, user, ip, now }) => {
      const product = await store.getProduct(app.db, input.id)
      if (!product) throw notFound('产品不存在')
      const own = user !== null && user.id === product.createUserId
      // Off the shelf, a product is its owner's alone: others learn only that, and cannot buy or favourite it.
      if (!own && product.putawayStatus !== PUTAWAY_STATUS.ON) {
        return {
          id: product.id,
          productName: product.productName,
          putawayStatus: product.putawayStatus,
          createUserId: product.createUserId,
        }
      }
      // A publisher opening its own product (to edit it) is not a visitor; others count once a day each.
      if (!own && (await store.countVisit(app.db, input.id, user ? `u${user.id}` : `ip:${ip}`, now))) {
        product.visitNum = (product.visitNum ?? 0) + 1
      }
      product.isFavorited = user ? await store.isFavourite(app.db, 'product', user.id, input.id) : false
      return product
    },
  }),
  defineEndpoint({
    path: 'detail',
    auth: 'public',
    schema: byId,
    handler: async (input, { app, user }) => {
      const account = await store.accountPublic(app.db, input.id, user?.id)
      if (!account) throw notFound('用户不存在')
      return account
    },
  }),
  ...favouriteEndpoints('product', 'productFavorite/add', 'productFavorite/delete', async (app, user, id) => {
    const facts = await store.productFacts(app.db, id)
    if (!facts) throw notFound('产品不存在')
    if (facts.putawayStatus !== PUTAWAY_STATUS.ON && facts.createUserId !== user.id) throw conflict(OFF_SHELF)
  }),
  defineEndpoint({
    path: 'productFavorite/list',
    auth: 'user',
    schema: z.object({ productName: optText(50) }),
    handler: async (input, { app, user }) => ({ list: await store.listFavoriteProducts(app.db, user.id, input.productName) }),
  }),
  ...favouriteEndpoints('account', 'accountFavorite/add', 'accountFavorite/delete', async (app, user, id) => {
    if (id === user.id) throw forbidden('不能关注自己')
    if (!(await store.accountPublic(app.db, id, undefined))) throw notFound('用户不存在')
  }),
  defineEndpoint({
    path: 'accountFavorite/list',
    auth: 'user',
    schema: z.object({}),
    handler: async (_input, { app, user }) => ({ list: await store.listFollowedAccounts(app.db, user.id) }),
  }),
  defineEndpoint({
    path: 'product/add',
    auth: 'certified',
    schema: anyForm,
    handler: (input, { app, user, now }) => addProduct(app.db, user, input, now),
  }),
  defineEndpoint({
    path: 'product/update',
    auth: 'certified',
    schema: z.looseObject({ id: id() }),
    handler: (input, { app, user, now }) => updateProduct(app.db, user, input.id, input, now),
  }),
  defineEndpoint({
    path: 'productAgent/add',
    auth: 'certified',
    schema: z.looseObject({ agentProductId: id() }),
    handler: (input, { app, user, now }) => addAgentProduct(app.db, user, input.agentProductId, input, now),
  }),
  defineEndpoint({
    path: 'product/putawayOrShut',
    auth: 'certified',
    schema: z.object({ id: id(), status: int() }),
    handler: (input, { app, user, now }) => shelveProduct(app.db, user, input.id, input.status, now),
  }),
  defineEndpoint({
    path: 'product/delete',
    auth: 'certified',
    schema: z.object({ id: id() }),
    handler: (input, { app, user, now }) => removeProduct(app.db, user, input.id, now),
  }),
]
