// Files: uploads go to POST /bc/file/upload_file (multipart, field "file") and are read back by reference under
// /bc/file/get_file/<ref> and /bc/file/video/<ref>; no business call belongs to this area.
import type { FileRef } from './common'

/** The answer of an upload. */
export interface UploadResult {
  uuid: FileRef
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FileEndpoints {}

export const FILE_PATHS = [] as const satisfies readonly (keyof FileEndpoints)[]
