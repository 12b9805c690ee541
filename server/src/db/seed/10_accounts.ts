// Accounts every install has: the system account 48 and the operator; with demo data on, the demo accounts.
import { createHash } from 'node:crypto'
import { hashPassword } from '../../accounts/passwords'
import { localStorage } from '../../providers/storage'
import type { Db } from '../index'
import type { SeedContext } from './index'
import { drawAvatar } from './avatars'
import { DEMO_ACCOUNTS } from './demo-accounts'

export const SYSTEM_ACCOUNT_ID = 48
export const OPERATOR_USER_NAME = 'operator'

/** A stable reference for a seeded avatar, shaped like an upload's. */
function avatarRef(mobileNo: string): string {
  // The hash depends on the mobile number alone, so each run derives the same name for an account.
  // That lets a later run recognise the avatar it gave out before.
  const h = createHash('sha256').update(`tillmoor-avatar:${mobileNo}`).digest('hex')
  // Hash digits 12 and 16 are dropped for a fixed "4" and "a", which gives the 8-4-4-4-12 layout
  // of a version 4 UUID.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}.jpg`
}

/**
 * Accounts and avatars are checked separately, so a run that stopped halfway is completed by the
 * next one. The profile fields of an account that already exists are not rewritten.
 */
async function seedDemoAccounts(db: Db, ctx: SeedContext): Promise<void> {
  const storage = ctx.storage ?? localStorage(ctx.config.filesDir)
  for (const a of DEMO_ACCOUNTS) {
    let row = await db.selectFrom('account').select(['id', 'avatar']).where('mobile_no', '=', a.mobileNo).executeTakeFirst()
    if (!row) {
      const id = (
        await db
          .insertInto('account')
          .values({
            role: 'user',
            type: a.type,
            auth_status: a.authStatus,
            auth_type: a.authType,
            nick_name: a.nickName,
            user_name: a.mobileNo,
            mobile_no: a.mobileNo,
            company_name: a.companyName,
            position: a.position,
            province_code: a.provinceCode,
            province_name: a.provinceName,
            city_code: a.cityCode,
            city_name: a.cityName,
            region_code: a.regionCode,
            region_name: a.regionName,
            company_address: a.companyAddress,
            password_hash: await hashPassword(ctx.config.demoPassword),
            create_time: ctx.now,
            update_time: ctx.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      // The empty avatar sends a new account down the same path as an old one that never got a
      // picture.
      row = { id, avatar: '' }
    }
    const ref = avatarRef(a.mobileNo)
    // Any other value is a picture set by something else and is left alone. When the value is
    // already this ref, the block still restores a missing stored picture or file row.
    if (row.avatar === '' || row.avatar === ref) {
      if ((await storage.size(ref)) === null) await storage.put(ref, await drawAvatar(a.nickName, a.color))
      const known = await db.selectFrom('file').select('id').where('ref', '=', ref).executeTakeFirst()
      if (!known) {
        // The size is read back from storage because the picture may date from an earlier run,
        // with no buffer at hand here.
        const size = (await storage.size(ref)) ?? 0
        await db.insertInto('file').values({ ref, owner_id: row.id, kind: 'image', mime: 'image/jpeg', size, create_time: ctx.now }).execute()
      }
      // Comes last, so the account points at the avatar only once the picture and its file row
      // exist.
      if (row.avatar === '') await db.updateTable('account').set({ avatar: ref }).where('id', '=', row.id).execute()
    }
  }
}

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const now = ctx.now
  const system = await db.selectFrom('account').select('id').where('id', '=', SYSTEM_ACCOUNT_ID).executeTakeFirst()
  // This row is inserted under a fixed id, so the lookup goes by id. It is given no password hash.
  if (!system) {
    await db
      .insertInto('account')
      .values({ id: SYSTEM_ACCOUNT_ID, role: 'system', type: null, nick_name: '系统消息', user_name: 'system', create_time: now, update_time: now })
      .execute()
  }
  // The operator's id is generated, so the user name is the key. An existing row keeps its stored
  // password hash, whatever token the settings hold now.
  const operator = await db.selectFrom('account').select('id').where('user_name', '=', OPERATOR_USER_NAME).executeTakeFirst()
  if (!operator) {
    // Signs in with the operator token as its password; the token itself lives only in settings or secrets.json.
    await db
      .insertInto('account')
      .values({
        role: 'operator',
        type: null,
        nick_name: '运营',
        user_name: OPERATOR_USER_NAME,
        password_hash: await hashPassword(ctx.config.operatorToken),
        create_time: now,
        update_time: now,
      })
      .execute()
  }
  // Turning demo off later only skips this step; demo accounts already seeded stay.
  if (ctx.config.demo) await seedDemoAccounts(db, ctx)
}
