// The demo accounts' avatars (with demo data on): drawn once, stored as uploads of their owners.
import { createHash } from 'node:crypto'
import type { SeedContext } from '../context'
import type { Db } from '../database'
import { DEMO_ACCOUNTS } from '../accounts/demo-accounts'
import { findByMobile, updateAccount } from '../accounts/store'
import { drawAvatar } from './seed-avatars'
import { findFile, insertFile, REFERENCED_PUBLICLY } from './store'

/** A stable reference for a seeded avatar, shaped like an upload's. */
function avatarRef(mobileNo: string): string {
  const h = createHash('sha256').update(`tillmoor-avatar:${mobileNo}`).digest('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}.jpg`
}

/** Stores a seeded picture once and records it as an upload of `ownerId`. */
export async function putSeedPicture(db: Db, ctx: SeedContext, ref: string, ownerId: number, draw: () => Promise<Buffer>): Promise<void> {
  const known = await findFile(db, ref)
  if (known && (await ctx.storage.size(ref)) !== null) return
  if ((await ctx.storage.size(ref)) === null) await ctx.storage.put(ref, await draw())
  if (!known) {
    const size = (await ctx.storage.size(ref)) ?? 0
    // Seeded pictures are shown by seeded records (banners, products, avatars) from the start.
    await insertFile(db, {
      ref,
      owner_id: ownerId,
      kind: 'image',
      mime: 'image/jpeg',
      size,
      referenced: REFERENCED_PUBLICLY,
      create_time: ctx.now,
    })
  }
}

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.config.demo) return
  for (const a of DEMO_ACCOUNTS) {
    const row = await findByMobile(db, a.mobileNo)
    if (!row) continue
    const ref = avatarRef(a.mobileNo)
    // An avatar the user chose since is left alone.
    if (row.avatar !== '' && row.avatar !== ref) continue
    await putSeedPicture(db, ctx, ref, row.id, () => drawAvatar(a.nickName, a.color))
    if (row.avatar === '') await updateAccount(db, row.id, { avatar: ref }, ctx.now)
  }
}
