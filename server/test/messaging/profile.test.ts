// The messaging profile others read: its name loses invisible controls, an own picture in it is kept and shown.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertFile } from '../../src/files/store'
import { updateProfile } from '../../src/messaging/service'
import { buildTestApp, createUser, type TestApp } from '../helpers'

/**
 * Both groups of cases call updateProfile directly on the database of one app that the whole file
 * shares, with no socket or HTTP request in between. Each case creates its own users, so none
 * depends on rows another case left behind. The name cases look at what the call returns, the
 * picture case at the file rows after two updates.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: false })
})
afterAll(() => t.close())

describe('updateMyProfile', () => {
  it.each([
    ['a right-to-left override', '\u202E王老板', '王老板'],
    ['zero-width spaces and isolates', '\u2066李\u200B四\u2069', '李四'],
  ])('drops %s from the name', async (_name, nick, stored) => {
    const u = await createUser(t)
    expect(await updateProfile(t.db, u.id, { nick }, t.clock.now())).toMatchObject({ nick: stored })
  })

  it('keeps an own upload set as the picture and opens it to everyone; another user’s upload stays as it was', async () => {
    const [u, other] = [await createUser(t), await createUser(t)]
    const own = `${randomUUID()}.jpg`
    const theirs = `${randomUUID()}.jpg`
    await insertFile(t.db, { ref: own, owner_id: u.id, kind: 'image', mime: 'image/jpeg', size: 100, create_time: t.clock.now() })
    await insertFile(t.db, { ref: theirs, owner_id: other.id, kind: 'image', mime: 'image/jpeg', size: 100, create_time: t.clock.now() })
    await updateProfile(t.db, u.id, { avatar: own }, t.clock.now())
    // This call completes without throwing although the picture belongs to the other user; what
    // matters is that its row still reads 0 afterwards.
    await updateProfile(t.db, u.id, { avatar: theirs }, t.clock.now())
    const rows = await t.db.selectFrom('file').select(['ref', 'referenced']).where('ref', 'in', [own, theirs]).execute()
    // Keyed by ref, the comparison does not depend on the order in which the rows come back.
    expect(Object.fromEntries(rows.map((r) => [r.ref, Number(r.referenced)]))).toEqual({ [own]: 2, [theirs]: 0 })
  })
})
