/*
 * Checks that sendFile turns three kinds of failure, being offline, a broken transfer and a
 * refusal by the service, into an UploadError whose message can be shown to the user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { sendFile, UploadError } from '@/mixin/uploads'
import { fresh } from '../support/units'

let fake: FakePlatform
beforeEach(() => {
  fake = fresh()
})

const UPLOAD = 'http://127.0.0.1/bc/file/upload_file'

describe('sending a picked file', () => {
  it.each([
    ['the phone is offline', 'offline', '网络不可用，请检查网络'],
    ['the transfer breaks off', new Error('upload failed'), '网络不稳定，上传失败'],
    ['the file service refuses it', { statusCode: 400, data: JSON.stringify({ code: 400, message: '文件太大' }) }, '文件太大'],
  ] as const)('when %s it fails with "%s"', async (_name, what, message) => {
    if (what === 'offline') fake.offline = true
    else fake.answerUpload(UPLOAD, what)
    // Turns the rejection into a value; an unexpected success gives undefined and fails the
    // instance check below.
    const failure = await sendFile(UPLOAD, 'blob:1', () => undefined).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(failure).toBeInstanceOf(UploadError)
    expect((failure as UploadError).message).toBe(message)
    // Offline is noticed before anything is sent, so no upload is recorded.
    expect(fake.uploads).toHaveLength(what === 'offline' ? 0 : 1)
  })
})
