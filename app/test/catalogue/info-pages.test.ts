// The user agreement, the privacy policy and the about page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { UserRecord } from '@tillmoor/contract'
import { company } from '@/content/company'
import type { FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { endpointUrl } from '@/utils/common'
import { mountPage, type MountedPage } from '../support/mount'
import { closeScreen, freshPlatform, tableWithStandIns } from '../support/screen'

/**
 * The about page leads to the agreement and the policy, so these have to be in the table together
 * with it.
 */
const table = tableWithStandIns(['pages/index/index', 'pages/protocol/protocol', 'pages/protocol/policy', 'pages/aboutus/aboutus'])

let fake: FakePlatform
let pinia: Pinia
let mounted: MountedPage | undefined

beforeEach(() => {
  vi.useFakeTimers()
  ;({ fake, pinia } = freshPlatform({ table, storage: { 'ym.schnx.cqbkwv': '1' } }))
})

afterEach(() => (mounted = closeScreen(mounted)))

/**
 * Platform and store come from `beforeEach`, so whatever a test sets on them, such as a user, an
 * answer or a version, must be set before this call.
 */
async function open(route: string): Promise<MountedPage> {
  mounted = await mountPage(route, {}, { platform: fake, plugins: [pinia] })
  return mounted
}

/**
 * Needed only by the about page. The agreement and the policy are opened without it, which is how
 * the tests show that visitors may read them.
 */
function signIn(): void {
  const store = useUserStore()
  store.SET_USER({ id: 3, type: 1, authStatus: 2 } as UserRecord)
  store.SET_TOKEN('token-3')
}

/**
 * Texts come in document order, so comparing with a list checks sequence as well as content.
 */
const texts = (m: MountedPage, selector: string) =>
  m
    .page()
    .findAll(selector)
    .map((e) => e.text())

describe('the user agreement', () => {
  it('is open to visitors under its title, with two opening paragraphs and clauses 1、 to 17、', async () => {
    const m = await open('pages/protocol/protocol')
    // A stack with the agreement alone shows that the visitor was not sent to the login screen.
    expect(m.platform.stackUrls()).toEqual(['/pages/protocol/protocol'])
    expect(m.page().find('.tm-navbar__title').text()).toBe('网络协议')
    expect(m.page().findAll('[data-test=intro]')).toHaveLength(2)
    // The child selector takes the number from the clause's own paragraph only. The expected list
    // runs from 1、 to 17、 without a gap or a repeat.
    expect(texts(m, '[data-test=section] > p [data-test=number]')).toEqual(Array.from({ length: 17 }, (_, i) => `${i + 1}、`))
  })

  // Clause 6 counts in small roman numerals, the other three in bracketed digits; the markers are
  // rendered text and therefore checked one by one.
  it.each([
    ['6、', 11, ['i.', 'ii.', 'iii.', 'iv.', 'v.', 'vi.', 'vii.', 'viii.', 'ix.', 'x.', 'xi.']],
    ['8、', 3, ['(1)', '(2)', '(3)']],
    ['14、', 2, ['(1)', '(2)']],
    ['15、', 6, ['(1)', '(2)', '(3)', '(4)', '(5)', '(6)']],
  ])('clause %s carries a list of %i items', async (number, count, markers) => {
    const m = await open('pages/protocol/protocol')
    // Looked up by its printed number, so the test does not depend on the position of the clause.
    const clause = m
      .page()
      .findAll('[data-test=section]')
      .find((s) => s.find('[data-test=number]').text() === number)!
    const items = clause.findAll('[data-test=list] li')
    expect(items).toHaveLength(count)
    expect(clause.findAll('[data-test=marker]').map((e) => e.text())).toEqual(markers)
  })

  it('only the clauses 6, 8, 14 and 15 have lists, and clause 6 ends with the termination paragraph', async () => {
    const m = await open('pages/protocol/protocol')
    const withLists = m
      .page()
      .findAll('[data-test=section]')
      .filter((s) => s.find('[data-test=list]').exists())
    // The complete list is compared, so a list turning up in any other clause fails.
    expect(withLists.map((s) => s.find('[data-test=number]').text())).toEqual(['6、', '8、', '14、', '15、'])
    const six = withLists[0]
    // The closing paragraph has to follow the list; as the last element it cannot have slipped in
    // front of it.
    expect(six.element.lastElementChild?.tagName).toBe('P')
    expect(six.element.lastElementChild?.textContent).toContain('终止')
  })

  it('names the app in its own marked span and the company with its address and telephone in clause 1', async () => {
    const m = await open('pages/protocol/protocol')
    const names = texts(m, '[data-test=app-name]')
    expect(names.length).toBeGreaterThan(0)
    // The set folds repeats together: however often the name is marked, each occurrence must have
    // the same spelling.
    expect(new Set(names)).toEqual(new Set(['Tillmoor']))
    const first = m.page().findAll('[data-test=section]')[0].text()
    for (const detail of [company.name, company.address, company.telephone]) expect(first).toContain(detail)
    // Index 16 is clause 17, the last one.
    expect(m.page().findAll('[data-test=section]')[16].text()).toContain(company.arbitration)
  })
})

describe('the privacy policy', () => {
  it('has an opening paragraph, seven headed sections with their lettered items and two closing paragraphs', async () => {
    const m = await open('pages/protocol/policy')
    expect(m.page().find('.tm-navbar__title').text()).toBe('隐私政策')
    expect(m.page().findAll('[data-test=intro]')).toHaveLength(1)
    const sections = m.page().findAll('[data-test=section]')
    expect(sections.map((s) => s.find('h2 [data-test=number]').text())).toEqual(['1、', '2、', '3、', '4、', '5、', '6、', '7、'])
    const lists = sections.map((s) => s.findAll('[data-test=list]').map((l) => l.findAll('li').length))
    // One inner array per section with one number per list: the first section has two lists of
    // three items, the fourth has none.
    expect(lists).toEqual([[3, 3], [3], [7], [], [3], [1], [2]])
    expect(sections[2].findAll('[data-test=marker]').map((e) => e.text())).toEqual(['(a)', '(b)', '(c)', '(d)', '(e)', '(f)', '(g)'])
    // The section without a list must still say something, so its paragraph is checked instead.
    expect(sections[3].findAll('[data-test=paragraph]')).toHaveLength(1)
    const outro = texts(m, '[data-test=outro]')
    expect(outro).toHaveLength(2)
    expect(outro[1]).toContain(company.email)
    expect(outro[1]).toContain(company.telephone)
  })
})

describe('the about page', () => {
  it('sends a visitor to the login screen', async () => {
    const m = await open('pages/aboutus/aboutus')
    // Unlike the two texts above, this page needs a user, and it is replaced by the login screen
    // rather than covered.
    expect(m.platform.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/login/login' })
  })

  // An empty runtime version does not leave the row blank: 1.1.3 is shown in its place.
  it.each([
    ['1.2.6', '1.2.6'],
    ['', '1.1.3'],
  ])('with runtime version %j shows the rows and the version %s', async (runtime, shown) => {
    // Set before the page is opened, so the value is in place when the page is built.
    fake.appVersion = { version: runtime, versionCode: 0 }
    signIn()
    const m = await open('pages/aboutus/aboutus')
    expect(m.page().find('.tm-navbar__title').text()).toBe('关于我们')
    expect(texts(m, '.van-cell__title')).toEqual(['用户协议', '隐私政策', '版本号'])
    expect(m.page().find('[data-test=row-version] .van-cell__value').text()).toBe(shown)
  })

  it.each([
    ['row-protocol', '/pages/protocol/protocol'],
    ['row-policy', '/pages/protocol/policy'],
  ])('the row %s opens %s', async (row, url) => {
    signIn()
    const m = await open('pages/aboutus/aboutus')
    await m.page().find(`[data-test=${row}]`).trigger('click')
    await m.settle()
    // Both addresses are on the stack, so the back key can return to the about page.
    expect(m.platform.stackUrls()).toEqual(['/pages/aboutus/aboutus', url])
  })

  it('the version row asks for a newer version and offers it', async () => {
    signIn()
    fake.answerHttp(endpointUrl('appVersion'), {
      statusCode: 200,
      data: { code: 200, message: '', result: { url: 'https://dl.example/tillmoor.apk' } },
    })
    // The answer to the question is laid down in advance; the dialog is confirmed as soon as the
    // tap leads to it.
    fake.answerModal(true)
    const m = await open('pages/aboutus/aboutus')
    await m.page().find('[data-test=row-version]').trigger('click')
    await m.settle()
    // Filtered by the exact address, so other requests cannot disturb the count of one version
    // check.
    const asked = fake.requests.filter((r) => r.url === endpointUrl('appVersion'))
    expect(asked.map((r) => r.data.cv)).toEqual(['1.2.6'])
    expect(fake.modals.map((x) => x.options.content)).toEqual(['有新的版本，是否更新?'])
    // The address comes out of the reply's `result`, and it is opened only after the question was
    // confirmed.
    expect(fake.openedUrls).toEqual(['https://dl.example/tillmoor.apk'])
  })
})
