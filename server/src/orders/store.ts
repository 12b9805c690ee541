// The trading queries: addresses, orders and their lines, state moves, purchase intents and the dealer directory.
// Every function takes the database or a transaction first; callers own transactions.
import { sql } from 'kysely'
import type { AccountSummary, AddressRecord, OrderLine, OrderRecord } from '@tillmoor/contract/orders'
import type { Paged } from '@tillmoor/contract/common'
import { dialectOf, type Db } from '../database'
import type { AddressRow, OrderLineRow, OrderRow } from './tables'
import { TRANSITIONS, type OrderAction } from './rules'

/** PostgreSQL may answer bigint columns and counts as text. */
function num(v: unknown): number {
  // Text such as '42' becomes 42, and so does a bigint. Null and undefined become 0, so callers
  // test a nullable column for null before calling this.
  return typeof v === 'number' ? v : Number(v ?? 0)
}

// ---- addresses -------------------------------------------------------------------------------------------

export interface AddressInput {
  receiverName: string
  mobile: string
  /**
   * Codes and names are stored side by side, so reading an address back needs no region lookup.
   */
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  regionCode: string
  regionName: string
  address: string
}

export function toAddressRecord(r: AddressRow): AddressRecord {
  // The owner's id and the two timestamps stay behind on the server.
  return {
    id: num(r.id),
    receiverName: r.receiver_name,
    mobile: r.mobile,
    provinceCode: r.province_code,
    provinceName: r.province_name,
    cityCode: r.city_code,
    cityName: r.city_name,
    regionCode: r.region_code,
    regionName: r.region_name,
    address: r.address,
  }
}

/** The owner's addresses, oldest first: the screens use the first as the delivery address. */
export async function listAddresses(db: Db, accountId: number): Promise<AddressRecord[]> {
  // Ordering by id keeps the list stable: editing an address changes its update_time but not its
  // place, so the first one stays first.
  const rows = await db.selectFrom('account_address').selectAll().where('account_id', '=', accountId).orderBy('id').execute()
  return rows.map(toAddressRecord)
}

/** One address of its owner; another account's address is not found. */
export async function findAddress(db: Db, accountId: number, id: number): Promise<AddressRecord | undefined> {
  const r = await db.selectFrom('account_address').selectAll().where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst()
  return r ? toAddressRecord(r) : undefined
}

/**
 * Shared by insert and update so both write the same columns. The owner is left out on purpose of
 * the set: an update built from it cannot move an address to another account.
 */
function addressValues(a: AddressInput) {
  return {
    receiver_name: a.receiverName,
    mobile: a.mobile,
    province_code: a.provinceCode,
    province_name: a.provinceName,
    city_code: a.cityCode,
    city_name: a.cityName,
    region_code: a.regionCode,
    region_name: a.regionName,
    address: a.address,
  }
}

export async function insertAddress(db: Db, accountId: number, a: AddressInput, now: number): Promise<number> {
  // Both timestamps start at the same `now`; later updates change only update_time.
  const r = await db
    .insertInto('account_address')
    .values({ account_id: accountId, ...addressValues(a), create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return num(r.id)
}

/** Changes an address of its owner; false when the owner has no address of that id. */
export async function updateAddress(db: Db, accountId: number, id: number, a: AddressInput, now: number): Promise<boolean> {
  const r = await db
    .updateTable('account_address')
    .set({ ...addressValues(a), update_time: now })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  // The update count arrives as a bigint, which num converts. Saving identical values still counts
  // as an update, because the row matched.
  return num(r.numUpdatedRows) > 0
}

// ---- orders: writing -------------------------------------------------------------------------------------

export interface NewOrderLine {
  productId: number
  skuId: number
  /**
   * Names, image and price are copied into the line row, and toLine reads them from there, so
   * later catalogue edits do not alter an existing order.
   */
  productName: string
  productImage: string
  skuName: string
  quantity: number
  /**
   * In fen, for one unit; orderAmount multiplies it by the quantity.
   */
  price: number
  /** The price unit's name, kept in the line's `skuProperty` as `pun`. */
  priceUnitName: string
}

export interface NewOrder {
  /**
   * Must be unique. A repeat makes the insert fail in a way isUniqueViolation recognises, and the
   * caller draws a new number.
   */
  transNo: string
  buyerId: number
  sellerId: number
  productId: number
  payType: number
  /**
   * In fen, like the line prices.
   */
  totalFee: number
  /**
   * Text held by the order itself, so editing or replacing the saved address does not change where
   * an existing order goes.
   */
  addressDetail: string
  /**
   * When present, findOrderByRequest can find the order that an earlier attempt with the same id
   * created.
   */
  requestId: string | null
  /**
   * The position in this array is stored as `sort`, which is the order linesOf gives the lines
   * back in.
   */
  lines: NewOrderLine[]
}

/** Inserts an order in state 1 with its lines; the caller's transaction keeps the two together. */
export async function insertOrder(trx: Db, o: NewOrder, now: number): Promise<number> {
  // The starting status is taken from the pay transition, so a new order is by definition one that
  // moveOrder can move with 'pay'.
  const r = await trx
    .insertInto('trade_order')
    .values({
      trans_no: o.transNo,
      buyer_id: o.buyerId,
      seller_id: o.sellerId,
      product_id: o.productId,
      status: TRANSITIONS.pay.from,
      pay_type: o.payType,
      total_fee: o.totalFee,
      address_detail: o.addressDetail,
      request_id: o.requestId,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The order row has to go in first, because each line carries its id.
  const orderId = num(r.id)
  await trx
    .insertInto('trade_order_line')
    .values(
      o.lines.map((l, i) => ({
        order_id: orderId,
        product_id: l.productId,
        sku_id: l.skuId,
        product_name: l.productName,
        product_image: l.productImage,
        sku_name: l.skuName,
        quantity: l.quantity,
        price: l.price,
        sku_property: JSON.stringify({ pun: l.priceUnitName }),
        sort: i,
      })),
    )
    .execute()
  return orderId
}

/** Whether a failed insert was refused by a unique key (a repeated request id or order number). */
export function isUniqueViolation(err: unknown): boolean {
  // The driver may throw anything, so each property is read optionally and an unknown shape
  // answers false.
  const e = err as { code?: string; message?: string }
  // 23505 is PostgreSQL's unique violation; the other two tests cover SQLite, by code or by
  // message. The answer does not say which key was hit. On PostgreSQL the failed insert also
  // aborts its transaction, so a retry needs a new transaction or a savepoint.
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

/**
 * The buyer is part of the lookup, so equal request ids from two buyers never lead one to the
 * other's order.
 */
export async function findOrderByRequest(db: Db, buyerId: number, requestId: string): Promise<OrderRow | undefined> {
  return db.selectFrom('trade_order').selectAll().where('buyer_id', '=', buyerId).where('request_id', '=', requestId).executeTakeFirst()
}

/**
 * A plain read without a lock or an ownership check: the status may change right after, so a
 * decision to move the order belongs to lockOrder or moveOrder.
 */
export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('trade_order').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findOrderByTransNo(db: Db, transNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('trade_order').selectAll().where('trans_no', '=', transNo).executeTakeFirst()
}

/** Reads an order inside a transaction and, on PostgreSQL, locks its row until the transaction ends. */
export async function lockOrder(trx: Db, id: number): Promise<OrderRow | undefined> {
  // Call this inside a transaction: on its own the statement would release the lock as soon as it
  // finished.
  const q = trx.selectFrom('trade_order').selectAll().where('id', '=', id)
  // SQLite has no FOR UPDATE, so the clause is added for PostgreSQL only.
  return (dialectOf(trx) === 'postgres' ? q.forUpdate() : q).executeTakeFirst()
}

export interface MovePatch {
  /**
   * Undefined leaves the column as it is, while an empty string is written.
   */
  expressCompany?: string
  expressNo?: string
}

/**
 * Moves an order by one action, only from the state that action starts from: the update names the state, so of
 * two concurrent moves exactly one changes the row. Answers whether this call made the move.
 */
export async function moveOrder(trx: Db, id: number, action: OrderAction, now: number, patch: MovePatch = {}): Promise<boolean> {
  const { from, to } = TRANSITIONS[action]
  // Each action stamps its own time column: 'deliver' takes an order from 2 to 3 and sets
  // delivery_time. overdueShipped and movedSince search by these stamps, so a status changed
  // without them would be missed there.
  const stamp = action === 'pay' ? { pay_time: now } : action === 'deliver' ? { delivery_time: now } : { confirm_time: now }
  // On PostgreSQL a second update waits for the first to commit, then tests the status again,
  // finds it changed and matches no row.
  const r = await trx
    .updateTable('trade_order')
    .set({
      status: to,
      ...stamp,
      ...(patch.expressCompany !== undefined ? { express_company: patch.expressCompany } : {}),
      ...(patch.expressNo !== undefined ? { express_no: patch.expressNo } : {}),
      update_time: now,
    })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  // False covers an unknown id as well as an order in another state; the caller cannot tell them
  // apart from this answer.
  return num(r.numUpdatedRows) > 0
}

/** Ids of orders shipped at or before `shippedBy` and still awaiting receipt, oldest first. */
export async function overdueShipped(db: Db, shippedBy: number, limit: number): Promise<number[]> {
  // Completed orders leave this result because their status changes, which is why completeOverdue
  // can ask for the first batch again without an offset. With 10 days and a `now` at noon on the
  // 20th, orders shipped up to noon on the 10th qualify.
  const rows = await db
    .selectFrom('trade_order')
    .select('id')
    .where('status', '=', TRANSITIONS.confirm.from)
    .where('delivery_time', '<=', shippedBy)
    .orderBy('delivery_time')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => num(r.id))
}

/** Orders paid, shipped or completed at or after `since`, with the time of each of those moves. */
export async function movedSince(
  db: Db,
  since: number,
  limit: number,
): Promise<Pick<OrderRow, 'id' | 'pay_time' | 'delivery_time' | 'confirm_time'>[]> {
  // An order appears once even if several of its moves are recent, and the times returned may
  // include older ones, so the caller compares each with `since` itself. A move not yet made has a
  // null time, which never satisfies the comparison.
  return db
    .selectFrom('trade_order')
    .select(['id', 'pay_time', 'delivery_time', 'confirm_time'])
    .where((eb) => eb.or([eb('pay_time', '>=', since), eb('delivery_time', '>=', since), eb('confirm_time', '>=', since)]))
    .orderBy('id')
    .limit(limit)
    .execute()
}

/**
 * Loads the lines of many orders in one query and groups them by order id. An order without lines
 * has no entry in the map, so callers fall back to an empty list.
 */
export async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, OrderLineRow[]>> {
  const out = new Map<number, OrderLineRow[]>()
  // An empty IN list is a syntax error on PostgreSQL, so no ids means no query.
  if (orderIds.length === 0) return out
  const rows = await db
    .selectFrom('trade_order_line')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    // The key must be a number: a Map treats '7' and 7 as different keys, and callers look up by
    // number.
    const k = num(r.order_id)
    const list = out.get(k) ?? []
    list.push(r)
    // Needed for an order's first line, when the list is new; for later lines it puts the same
    // array back.
    out.set(k, list)
  }
  return out
}

// ---- orders: reading -------------------------------------------------------------------------------------

export interface OrderOut extends OrderRecord {
  /**
   * orderFor compares this with the signed-in account, so it has to be in the record even though
   * publicOrder drops it before the reply.
   */
  buyerId: number
  productId: number
}

/**
 * skuProperty is passed on as the stored JSON text, for example {"pun":"kg"}, without being
 * parsed.
 */
function toLine(l: OrderLineRow): OrderLine & { skuId: number } {
  return {
    productId: num(l.product_id),
    skuId: num(l.sku_id),
    productName: l.product_name,
    productImage: l.product_image,
    skuName: l.sku_name,
    quantity: num(l.quantity),
    price: num(l.price),
    skuProperty: l.sku_property,
  }
}

function toOrderRecord(o: OrderRow & { seller_name: string | null }, lines: OrderLineRow[]): OrderOut {
  // payTime keeps its null for an unpaid order; num alone would turn it into 0, which reads as a
  // real moment in 1970.
  return {
    id: num(o.id),
    transNo: o.trans_no,
    status: o.status,
    payType: o.pay_type,
    totalFee: num(o.total_fee),
    createTime: num(o.create_time),
    payTime: o.pay_time === null ? null : num(o.pay_time),
    expressCompany: o.express_company,
    expressNo: o.express_no,
    buyerId: num(o.buyer_id),
    sellerId: num(o.seller_id),
    sellerName: o.seller_name ?? '',
    productId: num(o.product_id),
    addressDetail: o.address_detail,
    childList: lines.map(toLine),
  }
}

/**
 * The common base of the order reads; the filters added by callers rely on its aliases `o` and
 * `s`. nullif turns a blank nickname into null, so coalesce moves on to the user name.
 */
function withSeller(db: Db) {
  return db
    .selectFrom('trade_order as o')
    .innerJoin('account as s', 's.id', 'o.seller_id')
    .selectAll('o')
    .select(sql<string>`coalesce(nullif(s.nick_name, ''), s.user_name, '')`.as('seller_name'))
}

/** One order with its lines and the seller's display name. */
export async function getOrderRecord(db: Db, id: number): Promise<OrderOut | undefined> {
  // No ownership test happens here; orderFor adds it for the parties.
  const o = await withSeller(db).where('o.id', '=', id).executeTakeFirst()
  if (!o) return undefined
  const lines = await linesOf(db, [id])
  return toOrderRecord(o, lines.get(id) ?? [])
}

export interface OrderListQuery {
  /** Whose list: the orders the account placed, or the orders placed with it. */
  side: 'buyer' | 'seller'
  /**
   * Compared with the column that `side` selects, so it must be the account whose list is being
   * read.
   */
  accountId: number
  status: number | undefined
  /**
   * Counted from 1; a 0 would give a negative offset.
   */
  pageIndex: number
  pageSize: number
  /** Newest first unless asked otherwise. */
  oldestFirst?: boolean
}

/** A page of an account's orders, newest first. */
export async function listOrders(db: Db, q: OrderListQuery): Promise<Paged<OrderOut>> {
  const col = q.side === 'buyer' ? 'o.buyer_id' : 'o.seller_id'
  // The count and the page are separate queries, so each filter must be added to both or the total
  // would disagree with the pages. The builder returns a new query from each call, hence the
  // reassignments.
  let count = db.selectFrom('trade_order as o').select(db.fn.countAll().as('n')).where(col, '=', q.accountId)
  let page = withSeller(db).where(col, '=', q.accountId)
  if (q.status !== undefined) {
    count = count.where('o.status', '=', q.status)
    page = page.where('o.status', '=', q.status)
  }
  const n = num((await count.executeTakeFirst())?.n)
  // Page 3 at 10 a page skips 20 rows.
  const offset = (q.pageIndex - 1) * q.pageSize
  // A page past the end, or an empty list, still reports the true total but skips the two
  // remaining queries.
  if (offset >= n) return { count: n, list: [] }
  const dir = q.oldestFirst ? 'asc' : 'desc'
  // The id breaks ties between orders created in the same millisecond; without it such orders
  // could repeat or vanish between pages.
  const rows = await page.orderBy('o.create_time', dir).orderBy('o.id', dir).limit(q.pageSize).offset(offset).execute()
  // One query fetches the lines of the whole page, not one query per order.
  const lines = await linesOf(
    db,
    rows.map((r) => num(r.id)),
  )
  return { count: n, list: rows.map((r) => toOrderRecord(r, lines.get(num(r.id)) ?? [])) }
}

/**
 * Filters that are given are combined with AND; with none, all orders are searched.
 */
export interface OrderSearch {
  transNo?: string
  status?: number
  buyerId?: number
  sellerId?: number
  pageIndex: number
  pageSize: number
}

/** The operator's order search, newest first, with the shipping and receipt times. */
export async function searchOrders(
  db: Db,
  q: OrderSearch,
): Promise<Paged<OrderOut & { deliveryTime: number | null; confirmTime: number | null }>> {
  let count = db.selectFrom('trade_order as o').select(db.fn.countAll().as('n'))
  let page = withSeller(db)
  // An empty order number means no filter. The numeric filters test for undefined instead, so a 0
  // there is a real condition.
  if (q.transNo) {
    count = count.where('o.trans_no', '=', q.transNo)
    page = page.where('o.trans_no', '=', q.transNo)
  }
  if (q.status !== undefined) {
    count = count.where('o.status', '=', q.status)
    page = page.where('o.status', '=', q.status)
  }
  if (q.buyerId !== undefined) {
    count = count.where('o.buyer_id', '=', q.buyerId)
    page = page.where('o.buyer_id', '=', q.buyerId)
  }
  if (q.sellerId !== undefined) {
    count = count.where('o.seller_id', '=', q.sellerId)
    page = page.where('o.seller_id', '=', q.sellerId)
  }
  const n = num((await count.executeTakeFirst())?.n)
  const offset = (q.pageIndex - 1) * q.pageSize
  if (offset >= n) return { count: n, list: [] }
  const rows = await page.orderBy('o.create_time', 'desc').orderBy('o.id', 'desc').limit(q.pageSize).offset(offset).execute()
  const lines = await linesOf(
    db,
    rows.map((r) => num(r.id)),
  )
  // Unlike the users' lists, these rows keep the buyer's id. The two extra times stay null until
  // their move has happened.
  return {
    count: n,
    list: rows.map((r) => ({
      ...toOrderRecord(r, lines.get(num(r.id)) ?? []),
      deliveryTime: r.delivery_time === null ? null : num(r.delivery_time),
      confirmTime: r.confirm_time === null ? null : num(r.confirm_time),
    })),
  }
}

// ---- purchase intents ------------------------------------------------------------------------------------

export interface IntentInput {
  accountId: number
  productId: number
  quantity: number
  mobile: string
  remark: string
}

export async function insertIntent(db: Db, i: IntentInput, now: number): Promise<number> {
  // The handling columns are not set here; handleIntent writes them.
  const r = await db
    .insertInto('purchase_intent')
    .values({
      account_id: i.accountId,
      product_id: i.productId,
      quantity: i.quantity,
      mobile: i.mobile,
      remark: i.remark,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return num(r.id)
}

export interface IntentOut {
  id: number
  createTime: number
  accountId: number
  nickName: string
  productId: number
  productName: string
  quantity: number
  mobile: string
  remark: string
  /**
   * Stored as a number and turned into a boolean by listIntents, where only 1 counts as handled.
   */
  handled: boolean
  handleNote: string
  handleTime: number | null
}

export async function countIntents(db: Db): Promise<number> {
  // Counts handled and open intents alike.
  return num((await db.selectFrom('purchase_intent').select(db.fn.countAll().as('n')).executeTakeFirst())?.n)
}

/** Marks an intent dealt with; false when there is no such intent. */
export async function handleIntent(db: Db, id: number, note: string, now: number): Promise<boolean> {
  // The current `handled` value is not part of the condition, so a second call replaces the note
  // and the time of the first.
  const r = await db
    .updateTable('purchase_intent')
    .set({ handled: 1, handle_note: note, handle_time: now })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function findIntent(db: Db, id: number) {
  // Reads only the handling state, not the sender's phone number or remark.
  return db.selectFrom('purchase_intent').select(['id', 'handled', 'handle_note', 'handle_time']).where('id', '=', id).executeTakeFirst()
}

/** The newest intents first, with the sender's name and the product's name, for the operator. */
export async function listIntents(db: Db, limit: number, offset = 0): Promise<IntentOut[]> {
  // Both joins are inner, so an intent is listed only while its account and product rows exist.
  // The id settles the order of intents created at the same moment, which keeps offset paging
  // steady.
  const rows = await db
    .selectFrom('purchase_intent as i')
    .innerJoin('account as a', 'a.id', 'i.account_id')
    .innerJoin('product as p', 'p.id', 'i.product_id')
    .select([
      'i.id',
      'i.create_time',
      'i.account_id',
      'a.nick_name',
      'i.product_id',
      'p.product_name',
      'i.quantity',
      'i.mobile',
      'i.remark',
      'i.handled',
      'i.handle_note',
      'i.handle_time',
    ])
    .orderBy('i.create_time', 'desc')
    .orderBy('i.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: num(r.id),
    createTime: num(r.create_time),
    accountId: num(r.account_id),
    nickName: r.nick_name,
    productId: num(r.product_id),
    productName: r.product_name,
    quantity: num(r.quantity),
    mobile: r.mobile,
    remark: r.remark,
    handled: r.handled === 1,
    handleNote: r.handle_note,
    handleTime: r.handle_time === null ? null : num(r.handle_time),
  }))
}

// ---- dealer directory ------------------------------------------------------------------------------------

export interface DirectoryQuery {
  type: number
  provinceCode?: string
  nickName?: string
  productCategoryId?: number
  productVarietyId?: number
  limit: number
}

/** LIKE's own characters in a searched name match themselves. */
function likeText(s: string): string {
  // Searching 50%_a gives %50\%\_a%, which finds that literal text anywhere in a name. The
  // backslash is escaped too, and the query must name it in an ESCAPE clause, as searchDirectory
  // does.
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * Certified accounts of one user type, filtered by province and by name, and by the category or variety of a
 * product they have on the shelf; each with the number of live products it resells as agent.
 */
export async function searchDirectory(db: Db, q: DirectoryQuery): Promise<AccountSummary[]> {
  // product_num is a subquery per account, so an account without resold products is still listed,
  // with 0. It leaves out deleted products but does not look at putaway_status, unlike the product
  // filter further down.
  let query = db
    .selectFrom('account as a')
    .select(['a.id', 'a.avatar', 'a.nick_name', 'a.auth_type', 'a.province_code', 'a.province_name', 'a.city_name', 'a.region_name'])
    .select((eb) =>
      eb
        .selectFrom('product as p')
        .select(eb.fn.countAll().as('n'))
        .whereRef('p.create_user_id', '=', 'a.id')
        .where('p.agent_product_id', 'is not', null)
        .where('p.is_delete', '=', 0)
        .as('product_num'),
    )
    .where('a.role', '=', 'user')
    .where('a.type', '=', q.type)
    .where('a.auth_status', '=', 2)
  if (q.provinceCode) query = query.where('a.province_code', '=', q.provinceCode)
  // The pattern is sent as a bound parameter, not spliced into the SQL.
  if (q.nickName) query = query.where(sql<boolean>`a.nick_name like ${likeText(q.nickName)} escape '\\'`)
  // EXISTS instead of a join keeps an account with three matching products to one row, so the
  // limit counts accounts.
  if (q.productCategoryId !== undefined || q.productVarietyId !== undefined) {
    query = query.where((eb) => {
      let sub = eb
        .selectFrom('product as f')
        .select('f.id')
        .whereRef('f.create_user_id', '=', 'a.id')
        .where('f.is_delete', '=', 0)
        .where('f.putaway_status', '=', 2)
      // Both conditions narrow the same subquery, so one single product has to match the category
      // and the variety; two products matching one each are not enough.
      if (q.productCategoryId !== undefined) sub = sub.where('f.product_category_id', '=', q.productCategoryId)
      if (q.productVarietyId !== undefined) sub = sub.where('f.product_variety_id', '=', q.productVarietyId)
      return eb.exists(sub)
    })
  }
  // The highest account ids come first, and the limit applies after all filters, so it cuts off
  // the lowest ids.
  const rows = await query.orderBy('a.id', 'desc').limit(q.limit).execute()
  // A null auth_type becomes undefined, which leaves the key out of the JSON reply.
  return rows.map((r) => ({
    id: num(r.id),
    avatar: r.avatar,
    nickName: r.nick_name,
    authType: r.auth_type ?? undefined,
    productNum: num(r.product_num),
    provinceCode: r.province_code,
    provinceName: r.province_name,
    cityName: r.city_name,
    regionName: r.region_name,
  }))
}
