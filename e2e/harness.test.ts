// What journeys rely on from their fixtures: a private server per test, the operator tool against it, separate phones.
import { existsSync } from 'node:fs'
import type { JourneyWindow } from './app-window'
import { expect, openApp, test, topPage } from './fixtures'

/**
 * Stands for the demo sellers as a group: whether this number appears in the account list tells
 * the two variants below apart.
 */
const DEMO_GROWER = '13800000001'

// Each variant needs its own describe block, because test.use sets the server options for the
// block that encloses it.
for (const demo of [false, true]) {
  test.describe(`a server started with demo data ${demo ? 'on' : 'off'}`, () => {
    test.use({ serverOptions: { demo } })

    test('lists its accounts through the operator tool', async ({ server, operator }) => {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(existsSync(server.dataDir)).toBe(true)
      const { stdout } = await operator('account:list')
      // the system account is there on every install; demo sellers only when asked for
      expect(stdout).toMatch(/^48\tsystem\t/m)
      if (demo) expect(stdout).toContain(DEMO_GROWER)
      else expect(stdout).not.toContain(DEMO_GROWER)
    })
  })
}

test('the operator tool reports an unknown command with a non-zero exit', async ({ operator }) => {
  // By default a non-zero exit rejects with the code in the error text; with allowFailure the call
  // resolves instead, so the code and the output can be inspected.
  await expect(operator('no-such-command')).rejects.toThrow(/exited 2/)
  const res = await operator(['no-such-command'], { allowFailure: true })
  expect(res.code).toBe(2)
  expect(res.stdout).toContain('unknown command: no-such-command')
})

test('two phones on one server keep their own storage', async ({ phone, server }) => {
  const buyer = await phone()
  const seller = await phone()
  await openApp(buyer, '/')
  await openApp(seller, '/pages/protocol/protocol')
  expect(buyer.url().startsWith(server.url)).toBe(true)
  await expect(topPage(seller)).toHaveAttribute('data-route', 'pages/protocol/protocol')
  // Written through the app's own storage layer, so the app must already be open. Both phones load
  // the same origin, so the token would show up on the seller's side if they shared a browser
  // context.
  await buyer.evaluate(() => (window as unknown as JourneyWindow).__tillmoor.platform.storage.setStorageSync('Token', 'buyer-token'))
  const read = (p: typeof buyer) =>
    p.evaluate(() => (window as unknown as JourneyWindow).__tillmoor.platform.storage.getStorageSync('Token'))
  expect(await read(buyer)).toBe('buyer-token')
  expect(await read(seller)).toBe('')
  const size = buyer.viewportSize()
  expect(size).toEqual({ width: 375, height: 812 })
})
