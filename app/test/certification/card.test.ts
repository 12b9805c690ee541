// The business card: loading the record, the photo, the region, the checks in order and the save.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@tillmoor/contract'
import RegionPicker from '@/platform/widgets/RegionPicker.vue'
import type { MountedPage } from '../support/mount'
import { closeScreen } from '../support/screen'
import { at, failed, nextPicture, ok, open, sent, signedInScreen, toastTitles, type Screen } from './support'

/**
 * Both are shared with the hooks: beforeEach renews `s`, and card() sets `m`, so the clean-up
 * reaches the open screen even when a test stops halfway. The `const m` inside the tests shadows
 * this one with the same page.
 */
let s: Screen
let m: MountedPage | undefined

// This also switches to fake timers, so anything the screen delays happens only when a test
// advances the clock.
beforeEach(() => {
  s = signedInScreen()
})
// closeScreen answers undefined, so the assignment also empties the holder, and a later clean-up
// cannot unmount the same page twice.
afterEach(() => (m = closeScreen(m)))

/**
 * Holds more than the form shows, such as favoriteNum and reportUserId, because the save test
 * expects the fields without an edit to come back unchanged.
 */
const loaded: UserRecord = {
  id: 7,
  type: 1,
  authStatus: 1,
  authType: 1,
  release: false,
  nickName: '赣南果园',
  userName: '13800000005',
  avatar: 'old-photo',
  mobileNo: '13800000005',
  email: 'a@example.com',
  companyAddress: '果园路1号',
  companyName: '果园公司',
  position: '场长',
  provinceCode: '360000',
  provinceName: '江西省',
  cityCode: '360700',
  cityName: '赣州市',
  regionCode: '360726',
  regionName: '安远县',
  favoriteNum: 2,
  focusNum: 1,
  reportUserId: 0,
  businessQrCode: '',
}

/** The card pushed over the me tab (a stand-in), with the record answered. */
async function card(record: Partial<UserRecord> | Error = loaded): Promise<MountedPage> {
  // The answer has to be in place before the page opens, since the request goes out during
  // loading. A given record replaces `loaded` whole, so callers spread `loaded` when they want to
  // change one field. An Error is handed over bare, without the reply envelope, to make the
  // request itself fail.
  s.fake.answerHttp(at('getAuthInfo'), record instanceof Error ? record : ok(record))
  // Opening over the me tab gives a stack of two pages, so a return after saving can be seen.
  m = await open(s, 'pages/card/card', {}, 'pages/me/me')
  return m
}

const field = (m: MountedPage, name: string) => m.page().find(`[name=${name}]`)
const region = (m: MountedPage) => m.page().find('[data-test=region]').text()
async function save(m: MountedPage): Promise<void> {
  await m.page().find('[data-test=submit]').trigger('click')
  // Settling flushes promises but leaves the fake clock alone, so a delayed step after the save is
  // still pending here.
  await m.settle()
}

describe('loading', () => {
  it('fills the rows from the user record and shows its region', async () => {
    const m = await card()
    expect(m.page().find('.tm-navbar__title').text()).toBe('编辑名片')
    expect(sent(s.fake, 'getAuthInfo').map((r) => r.data)).toEqual([{}])
    expect((field(m, 'nickName').element as HTMLInputElement).value).toBe('赣南果园')
    expect((field(m, 'mobileNo').element as HTMLInputElement).value).toBe('13800000005')
    expect(field(m, 'mobileNo').attributes('readonly')).toBeDefined()
    expect((field(m, 'email').element as HTMLInputElement).value).toBe('a@example.com')
    expect((field(m, 'companyAddress').element as HTMLInputElement).value).toBe('果园路1号')
    expect(region(m)).toBe('江西省 赣州市 安远县')
    // The avatar is stored as a bare reference; the address is built around it with the token that
    // signIn set.
    expect(m.page().find('[data-test=photo] img').attributes('src')).toContain('/bc/file/get_file/old-photo?token=token-7')
  })

  it.each([
    ['name', 'nickName', '必填（作为店铺名称显示）'],
    ['phone', 'mobileNo', '请填写电话'],
    ['e-mail', 'email', '请填写邮箱'],
    ['position', 'position', '请填写职位'],
    ['company', 'companyName', '请填写公司名称'],
    ['street address', 'companyAddress', '请填写详细地址'],
  ])('the %s row has its placeholder', async (_label, name, placeholder) => {
    // With only an id in the answer the rows stay empty, which is when a placeholder shows.
    const m = await card({ id: 7 })
    expect(field(m, name).attributes('placeholder')).toBe(placeholder)
  })

  it.each([
    ['no region', {}],
    ['a region without its district', { provinceName: '江西省', cityName: '赣州市', regionName: '' }],
  ])('shows 点击选择 for %s', async (_label, over) => {
    // The three names are blanked first and `over` is laid on top, while the codes of `loaded`
    // stay. So the prompt depends on the names: 江西省 and 赣州市 without a district still read 点击选择.
    const m = await card({ ...loaded, provinceName: '', cityName: '', regionName: '', ...over })
    expect(region(m)).toBe('点击选择')
  })

  it('opens the region picker on 440113 whatever the record holds, and shows the empty photo box without one', async () => {
    const m = await card({ ...loaded, avatar: '' })
    // The record's regionCode is 360726, so 440113 cannot have come from it.
    expect(m.page().findComponent(RegionPicker).props('code')).toBe('440113')
    expect(m.page().find('[data-test=photo]').text()).toBe('请上传职业照')
  })

  it.each([
    [2, ['auth-success']],
    [1, []],
  ])('a record with status %i raises %j', async (authStatus, events) => {
    const heard: string[] = []
    // The listener goes on before card(), because the event is raised while the record loads and
    // would otherwise be missed.
    s.fake.events.$on('auth-success', () => heard.push('auth-success'))
    await card({ ...loaded, authStatus })
    expect(heard).toEqual(events)
  })
})

describe('checks', () => {
  it.each([
    ['an empty name', { nickName: '' }, '姓名不能为空'],
    ['a name of blanks', { nickName: '   ' }, '姓名不能为空'],
    ['a blank name before a missing number', { nickName: ' ', mobileNo: '' }, '姓名不能为空'],
    ['no mobile number', { mobileNo: '' }, '手机号不能为空'],
    ['a mobile number that is no phone number', { mobileNo: '1380000' }, '请输入正确的手机号'],
  ])('refuses %s with %s and sends nothing', async (_label, over, message) => {
    // The bad values arrive with the loaded record instead of being typed, as the mobile number
    // row is read-only.
    const m = await card({ ...loaded, ...over })
    await save(m)
    // Exactly one message is expected, so checking stops at the first failure: a blank name
    // together with a missing number reports the name alone.
    expect(toastTitles(s.fake)).toEqual([message])
    expect(sent(s.fake, 'updateAccount')).toEqual([])
  })
})

describe('saving', () => {
  it('sends the whole record with the edits and the chosen region, then goes back one page', async () => {
    const m = await card()
    await field(m, 'nickName').setValue('番禺果蔬')
    await field(m, 'email').setValue('shop@example.com')
    await field(m, 'companyAddress').setValue('市桥街1号')
    // Emits the picker's event directly, in the order province, city, district; each entry must
    // land in its own pair of code and name fields.
    m.page()
      .findComponent(RegionPicker)
      .vm.$emit('change', [
        { name: '广东省', code: '440000' },
        { name: '广州市', code: '440100' },
        { name: '番禺区', code: '440113' },
      ])
    await m.settle()
    expect(region(m)).toBe('广东省 广州市 番禺区')
    s.fake.answerHttp(at('updateAccount'), ok(null))
    await save(m)
    expect(sent(s.fake, 'updateAccount').map((r) => r.data)).toEqual([
      {
        ...loaded,
        nickName: '番禺果蔬',
        email: 'shop@example.com',
        companyAddress: '市桥街1号',
        provinceCode: '440000',
        provinceName: '广东省',
        cityCode: '440100',
        cityName: '广州市',
        regionCode: '440113',
        regionName: '番禺区',
      },
    ])
    expect(toastTitles(s.fake)).toEqual(['名片编辑成功!'])
    // The page goes back with a delay: both pages are still on the stack right after the save, and
    // only the me tab remains once 1000 ms have passed.
    expect(s.fake.stackUrls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    expect(s.fake.stackUrls()).toEqual(['/pages/me/me'])
  })

  it('sends an uploaded photo as the avatar; a cancelled pick keeps the old one', async () => {
    const m = await card()
    // No picture is queued for this first tap, so it stands for the cancelled pick; nextPicture
    // queues one file for the second tap.
    await m.page().find('[data-test=photo]').trigger('click')
    await m.settle()
    await vi.advanceTimersByTimeAsync(100)
    nextPicture(s.fake, 'new-photo')
    await m.page().find('[data-test=photo]').trigger('click')
    await m.settle()
    await vi.advanceTimersByTimeAsync(100)
    await m.settle()
    expect(m.page().find('[data-test=photo] img').attributes('src')).toContain('new-photo')
    s.fake.answerHttp(at('updateAccount'), ok(null))
    await save(m)
    // The avatar must be the reference from the upload reply, not the picked path
    // /picked/new-photo.jpg.
    expect(sent(s.fake, 'updateAccount')[0].data.avatar).toBe('new-photo')
  })

  it('keeps the screen and the edits after a refused save', async () => {
    const m = await card()
    await field(m, 'position').setValue('总经理')
    // The refusal travels as HTTP status 200 with code 400 in the body, so the screen has to read
    // the envelope to notice it.
    s.fake.answerHttp(at('updateAccount'), failed(400, '头像须为本人上传的图片'))
    await save(m)
    // Twice the 1000 ms that a successful save is given to go back, so a wrongly scheduled return
    // would show up in the stack.
    await vi.advanceTimersByTimeAsync(2000)
    await m.settle()
    expect(toastTitles(s.fake)).toEqual(['头像须为本人上传的图片'])
    expect(s.fake.stackUrls()).toEqual(['/pages/me/me', '/pages/card/card'])
    expect((field(m, 'position').element as HTMLInputElement).value).toBe('总经理')
  })

  it('a failed load leaves the form empty and cannot be saved', async () => {
    const m = await card(new Error('offline'))
    expect((field(m, 'nickName').element as HTMLInputElement).value).toBe('')
    // The empty form is stopped by the name check, the first one in order.
    await save(m)
    expect(toastTitles(s.fake)).toContain('姓名不能为空')
  })
})
