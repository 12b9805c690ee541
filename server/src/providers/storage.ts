// Where uploaded bytes live: an interface, and the default local folder.
import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

export interface Storage {
  put(ref: string, data: Buffer): Promise<void>
  /** Moves a finished temporary file into the store (avoids holding videos in memory). */
  putFile(ref: string, path: string): Promise<void>
  size(ref: string): Promise<number | null>
  read(ref: string, range?: { start: number; end: number }): Readable
  remove(ref: string): Promise<void>
  /** A local path for tools that need one (ffmpeg); null when the store is remote. */
  localPath(ref: string): string | null
}

/** References are checked by the file service before they reach here; this only joins them to the folder. */
export function localStorage(dir: string): Storage {
  const pathOf = (ref: string) => join(dir, ref.slice(0, 2), ref)
  return {
    async put(ref, data) {
      await mkdir(join(dir, ref.slice(0, 2)), { recursive: true })
      await writeFile(pathOf(ref), data)
    },
    async putFile(ref, path) {
      await mkdir(join(dir, ref.slice(0, 2)), { recursive: true })
      await rename(path, pathOf(ref))
    },
    async size(ref) {
      try {
        return (await stat(pathOf(ref))).size
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw err
      }
    },
    read(ref, range) {
      return createReadStream(pathOf(ref), range)
    },
    async remove(ref) {
      await rm(pathOf(ref), { force: true })
    },
    localPath(ref) {
      return pathOf(ref)
    },
  }
}
