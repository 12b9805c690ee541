// Helpers of the certification tests: picture uploads, operator calls and the operator tool against the test app.
import { randomUUID } from 'node:crypto'
import sharp from 'sharp'
import { runCli, type AdminClient } from '../../src/operator/cli'
import { insertFile } from '../../src/files/store'
import type { TestApp } from '../helpers'

let jpeg: Buffer | undefined

async function picture(): Promise<Buffer> {
  jpeg ??= await sharp({ create: { width: 8, height: 8, channels: 3, background: '#18bd5c' } })
    .jpeg()
    .toBuffer()
  return jpeg
}

/** Uploads a small JPEG as the token's user through the file service; gives its reference. */
export async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const boundary = '----tillmoor' + randomUUID()
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    await picture(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: `/bc/file/upload_file?token=${token}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  const env = res.json() as { code: number; message: string; result: { uuid: string } | null }
  if (env.code !== 200 || !env.result) throw new Error(`upload failed: ${env.message}`)
  return env.result.uuid
}

/** A stored video of `ownerId` (only its row: the certification checks the kind, not the bytes). */
export async function videoRow(t: TestApp, ownerId: number): Promise<string> {
  const ref = `${randomUUID()}.mp4`
  await insertFile(t.db, { ref, owner_id: ownerId, kind: 'video', mime: 'video/mp4', size: 10, create_time: t.clock.now() })
  return ref
}

/** GETs a stored file; gives the HTTP status. */
export async function readFile(t: TestApp, ref: string, who: { token?: string; operator?: boolean } = {}): Promise<number> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/bc/file/get_file/${ref}${who.token ? `?token=${who.token}` : ''}`,
    headers: who.operator ? { 'x-operator-token': t.config.operatorToken } : {},
  })
  return res.statusCode
}

export interface AdminReply<T = unknown> {
  status: number
  code: number
  message: string
  result: T
}

export async function admin<T = unknown>(
  t: TestApp,
  path: string,
  fields: Record<string, string | number> = {},
  token: string | null = t.config.operatorToken,
): Promise<AdminReply<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/bc/admin/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      ...(token !== null ? { 'x-operator-token': token } : {}),
    },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  const env = res.json() as { code: number; message: string; result: T }
  return { status: res.statusCode, ...env }
}

/** Runs an operator command against the test app; gives the exit code and the printed lines. */
export async function cli(t: TestApp, ...argv: string[]): Promise<{ code: number; out: string }> {
  const client: AdminClient = {
    async call<T>(path: string, fields: Record<string, string | number | boolean | undefined> = {}) {
      const clean = Object.fromEntries(
        Object.entries(fields)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => [k, String(v)]),
      )
      const r = await admin<T>(t, path, clean)
      if (r.code !== 200) throw new Error(r.message)
      return r.result
    },
  }
  const lines: string[] = []
  const code = await runCli(argv, client, (l) => lines.push(l))
  return { code, out: lines.join('\n') }
}
