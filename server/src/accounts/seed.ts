// Accounts every install has: the system account 48 and the operator; with demo data on, the demo accounts.
import type { SeedContext } from '../context'
import type { Db } from '../database'
import { hashPassword } from './passwords'
import { DEMO_ACCOUNTS } from './demo-accounts'
import { findByMobile, insertAccount, SYSTEM_ACCOUNT_ID } from './store'

export { SYSTEM_ACCOUNT_ID }
export const OPERATOR_USER_NAME = 'operator'

/** The demo accounts, made once each; their avatars are drawn by the file service's seed. */
async function seedDemoAccounts(db: Db, ctx: SeedContext): Promise<void> {
  for (const a of DEMO_ACCOUNTS) {
    if (await findByMobile(db, a.mobileNo)) continue
    await insertAccount(
      db,
      {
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
      },
      ctx.now,
    )
  }
}

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const now = ctx.now
  const system = await db.selectFrom('account').select('id').where('id', '=', SYSTEM_ACCOUNT_ID).executeTakeFirst()
  if (!system) {
    await db
      .insertInto('account')
      .values({
        id: SYSTEM_ACCOUNT_ID,
        role: 'system',
        type: null,
        nick_name: '系统消息',
        user_name: 'system',
        create_time: now,
        update_time: now,
      })
      .execute()
  }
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
  if (ctx.config.demo) await seedDemoAccounts(db, ctx)
}
