// The app under its content security policy: the page, the home tab and a signed-in walk load with no violation.
import { expect, openApp, signIn, test, topPage } from './fixtures'

test.use({ serverOptions: { demo: true } })

test('the app loads and signs in under its content security policy with no violation', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('ym.schnx.cqbkwv', JSON.stringify('1')))
  const violations: string[] = []
  // The console is the one place violations are gathered. The init script further down turns each
  // securitypolicyviolation event into an error starting with "Refused to load", which this
  // pattern matches beside the browser's own messages. Both hooks have to be in place before
  // openApp, since an init script runs only in later navigations.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|connect|apply|frame)/i.test(m.text())) violations.push(m.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to load ${e.violatedDirective} ${e.blockedURI}`))
  })
  const res = await page.request.get(`${server.url}/`)
  expect(res.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(res.headers()['x-frame-options']).toBe('DENY')
  await openApp(page, '/')
  await signIn(page, '13800000003')
  // Attached is enough here: the image has to be in the document, but need not be visible.
  await topPage(page).locator('img').first().waitFor({ state: 'attached' })
  expect(violations).toEqual([])
})
