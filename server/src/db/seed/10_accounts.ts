// Accounts every install has: the system account 48 and the operator; with demo data on, the demo accounts.
import { hashPassword } from '../../accounts/passwords'
import type { Db } from '../index'
import type { SeedContext } from './index'

export const SYSTEM_ACCOUNT_ID = 48
export const OPERATOR_USER_NAME = 'operator'

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const now = ctx.now
  const system = await db.selectFrom('account').select('id').where('id', '=', SYSTEM_ACCOUNT_ID).executeTakeFirst()
  if (!system) {
    await db
      .insertInto('account')
      .values({ id: SYSTEM_ACCOUNT_ID, role: 'system', type: null, nick_name: '系统消息', user_name: 'system', create_time: now, update_time: now })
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
}
