// Certification: a user's application for an identity (grower, supplier agent, dealer, purchaser) and its review.
import type { FileRef, None } from './common'

/** A certification application (`/accountAuth/get`). */
export interface CertificationRecord {
  idCardImageFront?: FileRef
  idCardImageBack?: FileRef
  businessLicenseImage?: FileRef
  /** The user type applied for. */
  accountType?: number
  type?: number
  /** 1 personal, 2 enterprise. */
  authType?: number
  authStatus?: number
  authFailDesc?: string
}

export interface CertificationForm {
  accountType: number
  authType: number
  idCardImageFront?: FileRef
  idCardImageBack?: FileRef
  businessLicenseImage?: FileRef
}

export interface CertificationEndpoints {
  'accountAuth/get': { params: None; result: CertificationRecord | null }
  'accountAuth/add': { params: CertificationForm; result: unknown }
  'accountAuth/update': { params: CertificationForm & { authStatus: 1 }; result: unknown }
}

export const CERTIFICATION_PATHS = [
  'accountAuth/get',
  'accountAuth/add',
  'accountAuth/update',
] as const satisfies readonly (keyof CertificationEndpoints)[]
