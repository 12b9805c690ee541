// The certification form: its kinds, its four states, locking, uploads into the slots, the picker and the submission.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CertificationRecord } from '@tillmoor/contract'
import ListPicker from '@/platform/widgets/ListPicker.vue'
import type { MountedPage } from '../support/mount'
import { closeScreen } from '../support/screen'
import { at, failed, freshScreen, nextPicture, ok, open, sent, signedInScreen, toastTitles, type Screen } from './support'

let s: Screen
let m: MountedPage | undefined

// The default user comes with the token token-7, which is why the picture addresses expected below
// end in token=token-7.
beforeEach(() => {
  s = signedInScreen()
})
afterEach(() => (m = closeScreen(m)))

/**
 * The reply is registered before the page opens because the form asks for the application while
 * loading. An Error is passed on bare to stand for a failed request, whereas a record or null is
 * wrapped as a successful reply. The page also goes into the outer m, so the clean-up closes it.
 */
async function form(application: CertificationRecord | null | Error, query: Record<string, string> = {}): Promise<MountedPage> {
  s.fake.answerHttp(at('accountAuth/get'), application instanceof Error ? application : ok(application))
  m = await open(s, 'pages/auth/auth', query)
  return m
}

const notice = (m: MountedPage) => m.page().find('[data-test=notice]').text()
/**
 * Returns null when there is no button, which keeps a hidden button distinct from one with an
 * empty label.
 */
const button = (m: MountedPage) => {
  const b = m.page().find('[data-test=submit]')
  return b.exists() ? b.text() : null
}
/**
 * Null means that the slot shows no picture, or that its box is not on the page at all.
 */
const picture = (m: MountedPage, slot: string) => {
  const img = m.page().find(`[data-test=${slot}] img.tm-upload__picture`)
  return img.exists() ? (img.attributes('src') ?? null) : null
}
/** The list picker is generic, so its props are read through a plain record type. */
const pickerProps = (m: MountedPage) =>
  m.page().findComponent(ListPicker).props() as { value?: unknown; show: boolean; items: Array<{ id: number; name: string }> }
/**
 * The row's text holds its label and the value together, so the label is cut off: '*身份类型选择产地'
 * becomes '产地'.
 */
const typeShown = (m: MountedPage) => m.page().find('[data-test=type]').text().replace('*身份类型选择', '').trim()

/** Taps an upload box and lets the pick, the upload and the 100 ms follow-up run. */
async function tapUpload(m: MountedPage, slot: string): Promise<void> {
  // Timers are faked, so the follow-up would never run by itself. The first settle lets the pick
  // and the upload finish, the advance fires the timer, and the second settle brings its result
  // onto the page.
  await m.page().find(`[data-test=${slot}]`).trigger('click')
  await m.settle()
  await vi.advanceTimersByTimeAsync(100)
  await m.settle()
}

/**
 * A base that tests vary by spreading. The type is left undefined so that accountType 3 decides
 * the picker, and the empty licence shows that an unfilled slot stays out of a submission.
 */
const rejected: CertificationRecord = {
  idCardImageFront: 'f-old',
  idCardImageBack: 'b-old',
  businessLicenseImage: '',
  accountType: 3,
  type: undefined,
  authType: 1,
  authStatus: 3,
  authFailDesc: '身份证照片不清晰',
}

describe('kinds', () => {
  // The kind of a loaded application wins over the id in the address: id 1 with authType 2 shows
  // the licence box, and id 2 with authType 1 hides it. Without an application the id decides, and
  // no id counts as the personal kind.
  it.each([
    ['id 2', true, { id: '2' }, null],
    ['id 1', false, { id: '1' }, null],
    ['no id', false, {}, null],
    ['id 1 and a loaded enterprise application', true, { id: '1' }, { ...rejected, authType: 2 }],
    ['id 2 and a loaded personal application', false, { id: '2' }, rejected],
  ])('with %s the licence box is shown: %s', async (_label, shown, query, app) => {
    const m = await form(app as CertificationRecord | null, query)
    expect(m.page().find('[data-test=licence-group]').exists()).toBe(shown)
    if (shown) expect(m.page().find('[data-test=licence-group]').text()).toContain('*营业执照照片(必填)点击上传营业执照')
  })

  it('is titled 个人认证 for both kinds and asks for the application without fields', async () => {
    const m = await form(null, { id: '2' })
    expect(m.page().find('.tm-navbar__title').text()).toBe('个人认证')
    // Comparing the whole list also proves that the application is asked for exactly once.
    expect(sent(s.fake, 'accountAuth/get').map((r) => r.data)).toEqual([{}])
    expect(m.page().text()).toContain('*上传身份证照片(必填)')
    expect(m.page().text()).toContain('点击上传身份证正面照')
    expect(m.page().text()).toContain('点击上传身份证反面照')
  })
})

describe('states', () => {
  // A failed load looks the same as never having applied. For a rejection the notice is the stored
  // reason followed by the request to resubmit, and states 1 and 2 have no button.
  it.each([
    ['never applied', null, '首次发布产品需要进行身份认证!', '提交申请'],
    ['a failed load', new Error('offline'), '首次发布产品需要进行身份认证!', '提交申请'],
    ['under review', { ...rejected, authStatus: 1, authFailDesc: '' }, '身份审核中,请等待!', null],
    ['passed', { ...rejected, authStatus: 2, authFailDesc: '' }, '您的身份已经认证!', null],
    ['rejected', rejected, '身份证照片不清晰,请修改并重新提交!', '重新提交'],
  ])('%s', async (_label, app, text, btn) => {
    const m = await form(app as CertificationRecord | null | Error)
    expect(notice(m)).toBe(text)
    expect(button(m)).toBe(btn)
  })

  it('fills the pictures of a loaded application', async () => {
    // authType 2 is needed here, because the licence box is shown for the enterprise kind only.
    const m = await form({ ...rejected, authType: 2, businessLicenseImage: 'l-old' })
    expect(picture(m, 'front')).toContain('/bc/file/get_file/f-old?token=token-7')
    expect(picture(m, 'back')).toContain('/bc/file/get_file/b-old?token=token-7')
    expect(picture(m, 'licence')).toContain('/bc/file/get_file/l-old?token=token-7')
  })

  it('starts empty with 产地 chosen when nothing was filed', async () => {
    const m = await form(null)
    expect(picture(m, 'front')).toBeNull()
    expect(picture(m, 'back')).toBeNull()
    expect(typeShown(m)).toBe('产地')
  })

  it('raises auth-success when the loaded application has passed, and only then', async () => {
    const heard: string[] = []
    // The listener has to be in place before the form opens, as the event is raised during
    // loading.
    s.fake.events.$on('auth-success', () => heard.push('auth-success'))
    await form({ ...rejected, authStatus: 3 })
    expect(heard).toEqual([])
    // The first page is closed before a second one opens on the same platform, so the event
    // counted afterwards comes from the second page.
    m?.unmount()
    await form({ ...rejected, authStatus: 2 })
    expect(heard).toEqual(['auth-success'])
  })

  // The picker's value and the label in the row are read separately. With type 1 and accountType 3
  // the picker opens on 1 while the row shows 经销商; without a type both follow accountType 3; with
  // 9 in both fields each falls back to the first entry.
  it.each([
    ['the applied type', { type: undefined, accountType: 3 }, 3, '经销商'],
    ['the account type before the applied one', { type: 1, accountType: 3 }, 1, '经销商'],
    ['the first type when none matches', { type: 9, accountType: 9 }, 1, '产地'],
  ])('the picker opens on %s', async (_label, fields, pickerValue, shown) => {
    const m = await form({ ...rejected, ...fields })
    expect(pickerProps(m).value).toBe(pickerValue)
    expect(typeShown(m)).toBe(shown)
  })
})

describe('locking', () => {
  it.each([1, 2])('in state %i the upload boxes, the picker and the button do nothing', async (authStatus) => {
    const m = await form({ ...rejected, authStatus })
    // A picture is made ready although no tap should take it. Without it the fake picker would
    // cancel, and the test would pass even if the boxes were not locked.
    nextPicture(s.fake, 'new-front')
    await tapUpload(m, 'front')
    await tapUpload(m, 'back')
    // No permission request means that the tap was stopped before the picking began, not merely
    // before the upload.
    expect(s.fake.permissionRequests).toEqual([])
    expect(s.fake.uploads).toEqual([])
    expect(picture(m, 'front')).toContain('f-old')
    await m.page().find('[data-test=type]').trigger('click')
    await m.settle()
    expect(pickerProps(m).show).toBe(false)
    expect(m.page().find('[data-test=submit]').exists()).toBe(false)
  })
})

describe('uploads', () => {
  it.each(['front', 'back', 'licence'])('a tap on the %s box picks one picture and shows its upload there', async (slot) => {
    // The enterprise kind is opened for all three slots because the licence box does not exist in
    // the personal form.
    const m = await form(null, { id: '2' })
    nextPicture(s.fake, `ref-${slot}`)
    await tapUpload(m, slot)
    expect(s.fake.uploads).toHaveLength(1)
    expect(s.fake.uploads[0]).toMatchObject({ filePath: `/picked/ref-${slot}.jpg`, name: 'file' })
    expect(picture(m, slot)).toContain(`/bc/file/get_file/ref-${slot}?token=token-7`)
    for (const other of ['front', 'back', 'licence'].filter((x) => x !== slot)) expect(picture(m, other)).toBeNull()
  })

  it('keeps the slot when the picker is cancelled or the upload fails', async () => {
    const m = await form(rejected)
    await tapUpload(m, 'front') // the fake picker cancels when not told otherwise
    expect(picture(m, 'front')).toContain('f-old')
    // This time the pick succeeds and the upload is answered with status 500, so the second half
    // covers a failure after the choice of a file.
    s.fake.answerImages([{ path: '/picked/x.jpg', size: 10 }])
    s.fake.answerUpload(() => true, { statusCode: 500, data: 'boom' })
    await tapUpload(m, 'front')
    expect(picture(m, 'front')).toContain('f-old')
  })
})

describe('submitting', () => {
  // Fills both identity card slots and chooses a type by its zero-based place in the list, so
  // index 2 stands for account type 3. Each picture is prepared just before its tap, which gives
  // the two slots different references.
  async function fillIn(m: MountedPage, typeIndex: number): Promise<void> {
    nextPicture(s.fake, 'front-1')
    await tapUpload(m, 'front')
    nextPicture(s.fake, 'back-1')
    await tapUpload(m, 'back')
    const picker = m.page().findComponent(ListPicker)
    const items = pickerProps(m).items
    // The choice is raised on the picker component itself, with the item and its index, instead of
    // tapping through its list.
    picker.vm.$emit('confirm', items[typeIndex], typeIndex)
    await m.settle()
  }

  it('files a new application with the chosen type and kind, leaving empty slots out, then locks', async () => {
    const m = await form(null)
    await fillIn(m, 2)
    expect(typeShown(m)).toBe('经销商')
    s.fake.answerHttp(at('accountAuth/add'), ok(null))
    await m.page().find('[data-test=submit]').trigger('click')
    await m.settle()
    // toEqual treats a key set to undefined like a missing one, so this accepts a licence that is
    // absent or undefined but not an empty string.
    expect(sent(s.fake, 'accountAuth/add').map((r) => r.data)).toEqual([
      { accountType: 3, authType: 1, idCardImageFront: 'front-1', idCardImageBack: 'back-1' },
    ])
    expect(sent(s.fake, 'accountAuth/update')).toEqual([])
    expect(toastTitles(s.fake)).toContain('提交成功!')
    expect(notice(m)).toBe('身份审核中,请等待!')
    expect(button(m)).toBeNull()
    // One load in total shows that the review state comes from the submission itself and not from
    // asking for the application again.
    expect(sent(s.fake, 'accountAuth/get')).toHaveLength(1)
  })

  it('sends the enterprise kind and the licence of the enterprise form', async () => {
    const m = await form(null, { id: '2' })
    // The licence is uploaded first; the two uploads in fillIn must then leave its slot untouched.
    nextPicture(s.fake, 'lic-1')
    await tapUpload(m, 'licence')
    await fillIn(m, 0)
    s.fake.answerHttp(at('accountAuth/add'), ok(null))
    await m.page().find('[data-test=submit]').trigger('click')
    await m.settle()
    expect(sent(s.fake, 'accountAuth/add')[0].data).toEqual({
      accountType: 1,
      authType: 2,
      idCardImageFront: 'front-1',
      idCardImageBack: 'back-1',
      businessLicenseImage: 'lic-1',
    })
  })

  it('refiles a rejected application with status 1 and the edited fields', async () => {
    const m = await form(rejected)
    nextPicture(s.fake, 'front-2')
    await tapUpload(m, 'front')
    s.fake.answerHttp(at('accountAuth/update'), ok(null))
    await m.page().find('[data-test=submit]').trigger('click')
    await m.settle()
    // The front carries the new reference and the back keeps the loaded one. Status 1 replaces the
    // loaded 3, and accountType stays 3 because the picker was not touched.
    expect(sent(s.fake, 'accountAuth/update').map((r) => r.data)).toEqual([
      { authStatus: 1, accountType: 3, authType: 1, idCardImageFront: 'front-2', idCardImageBack: 'b-old' },
    ])
    expect(sent(s.fake, 'accountAuth/add')).toEqual([])
    expect(notice(m)).toBe('身份审核中,请等待!')
  })

  it('keeps the form open after a refusal, which the service client told once', async () => {
    const m = await form(null)
    s.fake.answerHttp(at('accountAuth/add'), failed(400, '请上传身份证正面照'))
    await m.page().find('[data-test=submit]').trigger('click')
    await m.settle()
    // The loading toast is filtered out so that the list holds messages alone; a second report of
    // the same refusal would make it two entries long.
    expect(toastTitles(s.fake).filter((t) => t !== '加载中')).toEqual(['请上传身份证正面照'])
    expect(notice(m)).toBe('首次发布产品需要进行身份认证!')
    expect(button(m)).toBe('提交申请')
    // and a second try goes out
    s.fake.answerHttp(at('accountAuth/add'), ok(null))
    await m.page().find('[data-test=submit]').trigger('click')
    await m.settle()
    // The refused request counts too, so two entries mean that the retry really went out.
    expect(sent(s.fake, 'accountAuth/add')).toHaveLength(2)
    expect(button(m)).toBeNull()
  })
})

describe('gating', () => {
  it('sends a signed-out visitor to the login screen', async () => {
    // This must run before form, which registers its reply on whatever s holds at that moment.
    useStoreSignedOut()
    await form(null)
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/login/login' })
  })
})

/**
 * Replaces the signed-in screen from beforeEach with one on which signIn was not called; the fake
 * timers installed there stay in use.
 */
function useStoreSignedOut(): void {
  s = freshScreen()
}
