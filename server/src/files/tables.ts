// The file service's table: one row per stored upload, naming its owner and whether it is private.
import type { Generated, Selectable } from 'kysely'

export interface FileTable {
  id: Generated<number>
  /** The reference handed to clients: uuid, plus the extension for videos and covers. */
  ref: string
  owner_id: number
  kind: 'image' | 'video' | 'cover'
  mime: string
  size: number
  is_private: Generated<number>
  /** 1 once a saved record uses the file: until then only its uploader and the operator may read it. */
  referenced: Generated<number>
  create_time: number
}

export interface FileTables {
  file: FileTable
}

export type FileRow = Selectable<FileTable>
