// Publishing: who may publish, change, shelve and delete a product, and how an agent product is made of an origin
// product. Each call checks the form, the caller's rights and the stored state, then writes in one transaction.
import type { Db } from '../database'
import type { SessionUser } from '../http/session'
import { BizError, Code, badField, conflict, forbidden, notFound } from '../http/errors'
import { findFile, markReferenced } from '../files/store'
import { checkAgentProduct, checkOwnProduct, type Checked, type PlaceDraft, type ProductDraft } from './product-form'
import { catalogueChanged } from './list-cache'
import {
  agentProductOf,
  classification,
  deleteProduct,
  getProduct,
  insertProduct,
  productFacts,
  regionNamesOf,
  setShelfStatus,
  updateProductRecord,
  type ProductFacts,
} from './store'

/** User types that sell: grower 1, supplier agent 2, dealer 3. Purchasers (4) only buy. */
const PUBLISHER_TYPES = new Set([1, 2, 3])
const SUPPLIER_AGENT = 2
const ORIGIN_BIZ_TYPE = 1

function passed<T>(r: Checked<T>): T {
  if (!r.ok) throw badField(r.message)
  return r.value
}

/**
 * Pictures and the video must be the publisher's own public uploads of the right kind. Files the product (or, for
 * an agent product, its origin) already shows may stay: the form of an edit or a resale starts with them.
 */
async function checkMedia(db: Db, ownerId: number, draft: ProductDraft, alreadyShown: ReadonlySet<string>): Promise<void> {
  for (const ref of draft.images) {
    if (alreadyShown.has(ref)) continue
    const f = await findFile(db, ref)
    if (!f || f.owner_id !== ownerId || f.kind !== 'image' || f.is_private === 1) throw badField('产品图片只能使用自己上传的图片')
  }
  if (draft.video !== '' && !alreadyShown.has(draft.video)) {
    const f = await findFile(db, draft.video)
    if (!f || f.owner_id !== ownerId || f.kind !== 'video' || f.is_private === 1) throw badField('产品视频只能使用自己上传的视频')
  }
}

/** Every file a saved product shows: pictures, the video (with its cover) and the description's pictures. */
function filesShown(draft: ProductDraft): string[] {
  const inDetail = [...draft.detail.matchAll(/<img[^>]*\ssrc="(?:\/bc\/file\/get_file\/)?([0-9a-f-]{36}(?:\.[a-z]+)?)"/g)].map((m) => m[1])
  return [...draft.images, ...(draft.video ? [draft.video] : []), ...inDetail]
}

async function mediaOf(db: Db, productId: number): Promise<Set<string>> {
  const p = await getProduct(db, productId)
  return new Set([...(p?.images ?? []), ...(p?.video ? [p.video] : [])])
}

/** The category and variety against their tables, the place against the region table (whose names are stored). */
async function checkClassification(db: Db, place: PlaceDraft): Promise<PlaceDraft> {
  const c = await classification(db, place.productCategoryId, place.productVarietyId)
  if (!c) throw badField('请选择产品种类')
  if (!c.varietyFits) throw badField('请选择产品品种')
  const names = await regionNamesOf(db, place.provinceCode, place.cityCode, place.regionCode)
  if (!names) throw badField('所选行政区划不存在，请重新选择')
  return { ...place, ...names }
}

/** A product that exists, and belongs to the caller. */
async function ownProduct(db: Db, user: SessionUser, id: number, refusal: string): Promise<ProductFacts> {
  const p = await productFacts(db, id)
  if (!p) throw notFound('产品不存在')
  if (p.createUserId !== user.id) throw forbidden(refusal)
  return p
}

/** Two saves of the same resale at once: the database's unique index turns the second away. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** `/product/add`: a certified grower, supplier agent or dealer publishes a product onto the shelf. */
export async function addProduct(db: Db, user: SessionUser, form: Record<string, unknown>, now: number): Promise<{ id: number }> {
  if (user.type === null || !PUBLISHER_TYPES.has(user.type)) throw forbidden('采购商不能发布产品')
  const checked = passed(checkOwnProduct(form))
  const value = { ...checked, ...(await checkClassification(db, checked)) }
  await checkMedia(db, user.id, value, new Set())
  const id = await db.transaction().execute(async (trx) => {
    const added = await insertProduct(trx, { draft: value, place: value, createUserId: user.id, bizType: user.type as number }, now)
    await markReferenced(trx, filesShown(value), { public: true, ownerId: user.id })
    return added
  })
  catalogueChanged(db)
  return { id }
}

/**
 * `/product/update`: the owner changes its product. The id and the SKU rows that stay keep their ids. An agent
 * product keeps the place and classification of its origin, whatever the form says.
 */
export async function updateProduct(db: Db, user: SessionUser, id: number, form: Record<string, unknown>, now: number): Promise<null> {
  const p = await ownProduct(db, user, id, '只能修改自己的产品')
  let draft: ProductDraft
  let place: PlaceDraft | undefined
  if (p.agentProductId !== null) {
    draft = passed(checkAgentProduct(form))
  } else {
    const value = passed(checkOwnProduct(form))
    draft = value
    place = await checkClassification(db, value)
  }
  const shown = await mediaOf(db, id)
  if (p.agentProductId !== null) for (const ref of await mediaOf(db, p.agentProductId)) shown.add(ref)
  await checkMedia(db, user.id, draft, shown)
  await db.transaction().execute(async (trx) => {
    await updateProductRecord(trx, id, draft, place, now)
    await markReferenced(trx, filesShown(draft), { public: true, ownerId: user.id })
  })
  catalogueChanged(db)
  return null
}

/**
 * `productAgent/add`: a supplier agent lists another seller's origin product as its own agent product. The origin
 * is never changed; its place and classification are copied; the form's `id` (the origin's) is not read.
 */
export async function addAgentProduct(
  db: Db,
  user: SessionUser,
  originId: number,
  form: Record<string, unknown>,
  now: number,
): Promise<{ id: number }> {
  if (user.type !== SUPPLIER_AGENT) throw forbidden('只有供应商可以代理产品')
  const origin = await productFacts(db, originId)
  if (!origin) throw notFound('代理的产品不存在')
  if (origin.bizType !== ORIGIN_BIZ_TYPE || origin.agentProductId !== null) throw forbidden('只能代理产地直销的产品')
  if (origin.putawayStatus !== 2) throw conflict('该产品已下架，不能代理')
  if (await agentProductOf(db, user.id, originId)) throw conflict('您已代理过该产品')
  const draft = passed(checkAgentProduct(form))
  await checkMedia(db, user.id, draft, await mediaOf(db, originId))
  try {
    const id = await db.transaction().execute(async (trx) => {
      const added = await insertProduct(
        trx,
        { draft, place: origin.place, createUserId: user.id, bizType: SUPPLIER_AGENT, agentProductId: originId },
        now,
      )
      await markReferenced(trx, filesShown(draft), { public: true, ownerId: user.id })
      return added
    })
    catalogueChanged(db)
    return { id }
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('您已代理过该产品')
    throw err
  }
}

/** `/product/putawayOrShut`: the owner takes its product off the shelf (1) or puts it back (2). */
export async function shelveProduct(db: Db, user: SessionUser, id: number, status: number, now: number): Promise<null> {
  if (status !== 1 && status !== 2) throw badField('上下架状态只能是1或2')
  await ownProduct(db, user, id, '只能上下架自己的产品')
  // The shelf state and the search index change together, and the lists are forgotten once both are in: a
  // list read in between would otherwise be kept with one without the other.
  await db.transaction().execute((trx) => setShelfStatus(trx, id, status, now))
  catalogueChanged(db)
  return null
}

/** `/product/delete`: the owner deletes a product it has taken off the shelf. */
export async function removeProduct(db: Db, user: SessionUser, id: number, now: number): Promise<null> {
  const p = await ownProduct(db, user, id, '只能删除自己的产品')
  if (p.putawayStatus !== 1) throw new BizError(Code.CONFLICT, '请先下架产品再删除')
  await db.transaction().execute((trx) => deleteProduct(trx, id, now))
  catalogueChanged(db)
  return null
}
