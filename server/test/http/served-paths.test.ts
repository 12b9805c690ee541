// The business paths the server answers are the contract's, less the ones listed as not yet served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { ENDPOINT_PATHS, NOT_YET_SERVED } from '@tillmoor/contract'
import { defineEndpoint, registeredPaths } from '../../src/http/endpoint'
import { buildTestApp, call, type TestApp } from '../helpers'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: false })
})
afterAll(() => t.close())

describe('served paths', () => {
  it('registers exactly the contract paths not listed as not yet served', () => {
    const unserved = new Set<string>(NOT_YET_SERVED)
    expect(registeredPaths(t.app)).toEqual(ENDPOINT_PATHS.filter((p) => !unserved.has(p)).sort())
  })

  it('answers a path it does not serve as an unknown path', async () => {
    // every contract path is served now; one the contract does not name stands in for a path not yet served
    expect(await call(t, 'no/such/path')).toEqual({ code: 404, message: '接口不存在', result: null })
  })
})

describe('endpoints typed by path', () => {
  it("takes a handler that answers its path's result type, and refuses one that does not at compile time", () => {
    const right = defineEndpoint({ path: 'imSign', auth: 'user', schema: z.object({}), handler: () => 'signature' })
    // @ts-expect-error imSign answers the signature text, not a number
    const wrong = defineEndpoint({ path: 'imSign', auth: 'user', schema: z.object({}), handler: () => 7 })
    // @ts-expect-error a path the contract does not name
    const unknown = defineEndpoint({ path: 'no/such/path', auth: 'public', schema: z.object({}), handler: () => null })
    expect([right.path, wrong.path, unknown.path]).toEqual(['imSign', 'imSign', 'no/such/path'])
  })
})
