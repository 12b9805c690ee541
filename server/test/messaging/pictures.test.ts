// Pictures sent in a chat ("#IMG#" + file id): both members may open them, even when the file is private.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { markPrivate } from '../../src/files/store'
import { buildTestApp, createUser, type TestApp } from '../helpers'
import { readFile, uploadPicture } from '../certification/support'
import { ImTestClient, listen, sendText, signedIn, type Listening } from './support'

let t: TestApp
let l: Listening
const open: ImTestClient[] = []
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  l = await listen(t)
})
afterEach(async () => {
  for (const c of open.splice(0)) await c.close()
})
afterAll(() => t.close())

describe('chat pictures', () => {
  it('lets the owner’s peer open a private picture the owner sent, and nobody else', async () => {
    const [a, b, c] = [await createUser(t), await createUser(t), await createUser(t)]
    const ref = await uploadPicture(t, a.token)
    expect(await markPrivate(t.db, ref, a.id)).toBe(true)
    expect(await readFile(t, ref, { token: b.token })).toBe(403)

    const sa = await signedIn(l, t, a)
    open.push(sa.client)
    await sendText(sa.client, b.id, '#IMG#' + ref)
    expect(await readFile(t, ref, { token: b.token })).toBe(200)
    expect(await readFile(t, ref, { token: a.token })).toBe(200)
    expect(await readFile(t, ref, { token: c.token })).toBe(403)
    expect(await readFile(t, ref)).toBe(401)

    // b passing a's picture on does not open it to c: only the owner's own sending counts
    const sb = await signedIn(l, t, b)
    open.push(sb.client)
    await sendText(sb.client, c.id, '#IMG#' + ref)
    expect(await readFile(t, ref, { token: c.token })).toBe(403)
  })
})
