// What the success screen shows for the signed-in user: the picture of the kind, the type name and the privileges.
import { AUTH_TYPE, USER_TYPE } from '@tillmoor/contract'
import type { HeldUser } from '@/store'

export interface Privilege {
  name: string
  picture: string
  url: string
}

const PUBLISH: Privilege = { name: '发布售卖产品', picture: '/static/audit/1.png', url: '/pages/publish/publish' }
const LOAN: Privilege = { name: '发布贷款需求', picture: '/static/audit/2.png', url: '/pages/loan/loan' }

/** The picture by certification kind: personal, enterprise, any other. */
export function passPicture(authType: unknown): string {
  const kind = Number(authType)
  if (kind === AUTH_TYPE.PERSONAL) return '/static/audit/farmer-pass.png'
  if (kind === AUTH_TYPE.ENTERPRISE) return '/static/audit/firm-pass.png'
  return '/static/audit/gov-pass.png'
}

/** Purchasers do not sell; everyone may ask for a loan. */
export function privilegesOf(user: HeldUser): Privilege[] {
  return Number(user.type) === USER_TYPE.PURCHASER ? [LOAN] : [PUBLISH, LOAN]
}
