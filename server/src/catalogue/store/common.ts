// Small helpers every part of the catalogue's store uses.
import { UNIT_NAMES } from '@tillmoor/contract/codes'
import { dialectOf, type Db } from '../../database'

export function isPostgres(db: Db): boolean {
  return dialectOf(db) === 'postgres'
}

/** PostgreSQL may answer bigint and counts as text. */
export function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v ?? 0)
}

/** A product's business type follows its publisher's user type: grower 1, supplier agent 2, dealer 3, purchaser 4. */
export function bizTypeForUserType(userType: number | null | undefined): number | null {
  return userType === 1 || userType === 2 || userType === 3 || userType === 4 ? userType : null
}

export function unitName(unit: number): string {
  return UNIT_NAMES[unit] ?? ''
}
