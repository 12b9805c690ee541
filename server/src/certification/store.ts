// Queries on certification applications; the caller owns the transaction.
import type { Insertable } from 'kysely'
import type { CertificationRecord } from '@tillmoor/contract/certification'
import type { Db, Trx } from '../database'
import type { AccountRow } from '../accounts/tables'
import { updateAccount } from '../accounts/store'
import type { AccountAuthTable, ApplicationRow } from './tables'

export type { ApplicationRow }

/**
 * An empty `businessLicenseImage` means there is no licence, as in a personal application.
 */
export interface ApplicationForm {
  authType: number
  accountType: number
  idCardImageFront: string
  idCardImageBack: string
  businessLicenseImage: string
}

/**
 * Gives undefined when the account has not applied. Pass the transaction as `db` when the result
 * guards a write, so the read belongs to the same transaction.
 */
export async function findApplication(db: Db, accountId: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('account_auth').selectAll().where('account_id', '=', accountId).executeTakeFirst()
}

/** Files a new application, or refiles the account's existing one, in state 1 (under review). */
export async function saveApplication(db: Trx, accountId: number, form: ApplicationForm, now: number): Promise<void> {
  // Used for both the insert and the update, so refiling clears the old rejection reason and
  // review time. The new `submit_time` also moves the application behind those already waiting.
  const values = {
    auth_type: form.authType,
    account_type: form.accountType,
    id_card_image_front: form.idCardImageFront,
    id_card_image_back: form.idCardImageBack,
    business_license_image: form.businessLicenseImage,
    auth_status: 1,
    auth_fail_desc: '',
    submit_time: now,
    review_time: null,
    update_time: now,
  }
  // `create_time` is in the insert alone, so a refiled application keeps the time it was first
  // filed.
  const insert: Insertable<AccountAuthTable> = { account_id: accountId, create_time: now, ...values }
  // The conflict target needs a unique constraint on `account_id`. Refiling updates the existing
  // row, which keeps its `id`.
  await db
    .insertInto('account_auth')
    .values(insert)
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute()
  // The account carries a copy of the state, which must change in the same transaction. The user
  // type applied for is not copied yet; that waits for approval.
  await updateAccount(db, accountId, { auth_status: 1, auth_type: form.authType }, now)
}

/** Records the operator's decision on the application and on the account. */
export async function decide(
  db: Trx,
  app: ApplicationRow,
  decision: { pass: true } | { pass: false; reason: string },
  now: number,
): Promise<void> {
  // Neither branch checks the current state. The caller must have done so under the account lock,
  // as `underReview` does.
  if (decision.pass) {
    await db
      .updateTable('account_auth')
      .set({ auth_status: 2, auth_fail_desc: '', review_time: now, update_time: now })
      .where('id', '=', app.id)
      .execute()
    // Approval is the step that gives the account the user type applied for, along with the
    // authentication type.
    await updateAccount(db, app.account_id, { type: app.account_type, auth_type: app.auth_type, auth_status: 2 }, now)
  } else {
    await db
      .updateTable('account_auth')
      .set({ auth_status: 3, auth_fail_desc: decision.reason, review_time: now, update_time: now })
      .where('id', '=', app.id)
      .execute()
    // The account's user type is left as it was. State 3 lets the applicant file again.
    await updateAccount(db, app.account_id, { auth_status: 3 }, now)
  }
}

export interface ReviewRow extends ApplicationRow {
  mobile_no: string | null
  nick_name: string
}

/** How many applications are in a state (or in any). */
export async function countApplications(db: Db, status: number | undefined): Promise<number> {
  let q = db.selectFrom('account_auth').select((eb) => eb.fn.countAll<number>().as('n'))
  if (status !== undefined) q = q.where('auth_status', '=', status)
  // PostgreSQL counts are 64-bit and its usual driver returns them as text, hence the conversion.
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/**
 * Oldest submission first. The `id` breaks ties between equal times, so that rows do not shift
 * between pages.
 */
export async function listApplications(db: Db, status: number | undefined, limit: number, offset = 0): Promise<ReviewRow[]> {
  let q = db
    .selectFrom('account_auth')
    .innerJoin('account', 'account.id', 'account_auth.account_id')
    .selectAll('account_auth')
    .select(['account.mobile_no', 'account.nick_name'])
    .orderBy('account_auth.submit_time')
    .orderBy('account_auth.id')
    .limit(limit)
    .offset(offset)
  // The column needs its table name because the joined `account` has an `auth_status` too.
  if (status !== undefined) q = q.where('account_auth.auth_status', '=', status)
  return q.execute()
}

/**
 * The application as the form reads it. Accounts certified without an application of their own (set up by the
 * operator) are described from the account, so the form shows their real state instead of an empty one.
 */
export function toCertificationRecord(account: AccountRow, app: ApplicationRow | undefined): CertificationRecord | null {
  // An application takes precedence over the account. `accountType` is the type applied for and
  // `type` the one the account holds now, so the two can differ until approval.
  if (app) {
    return {
      idCardImageFront: app.id_card_image_front,
      idCardImageBack: app.id_card_image_back,
      businessLicenseImage: app.business_license_image,
      accountType: app.account_type,
      type: account.type ?? undefined,
      authType: app.auth_type,
      authStatus: app.auth_status,
      authFailDesc: app.auth_fail_desc,
    }
  }
  // State 0 with no application means nothing was filed or set up, so the result is null.
  if (account.auth_status > 0) {
    return {
      accountType: account.type ?? undefined,
      type: account.type ?? undefined,
      authType: account.auth_type ?? undefined,
      authStatus: account.auth_status,
      authFailDesc: '',
    }
  }
  return null
}
