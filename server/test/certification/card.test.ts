// The business card's save: the whole user record comes back with the edited card fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@tillmoor/contract'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'
import { uploadPicture } from './support'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: false })
  // The card's region is checked against the region table; these tests need only one district of it.
  await t.db
    .insertInto('region')
    .values([
      { code: '440000', name: '广东省', level: 1, parent_code: null },
      { code: '440100', name: '广州市', level: 2, parent_code: '440000' },
      { code: '440113', name: '番禺区', level: 3, parent_code: '440100' },
    ])
    // the PostgreSQL run copies a seeded template, which has them already
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
})
afterAll(() => t.close())

const userOf = async (token: string) => (await call<UserRecord>(t, 'getAuthInfo', {}, token)).result as UserRecord

/** The record as the card sends it: every field of the loaded record, empty values left out, as form text. */
function asForm(record: UserRecord): Record<string, string | number | boolean> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== '' && v !== null && v !== undefined)) as Record<
    string,
    string | number | boolean
  >
}

describe('updateAccount for the business card', () => {
  it('stores the card fields and the own photo from the whole record, ignoring what the card may not change', async () => {
    const u = await createUser(t, { type: 1, auth_status: 2, auth_type: 1 })
    const photo = await uploadPicture(t, u.token)
    const record = await userOf(u.token)
    const edited = {
      ...asForm(record),
      avatar: photo,
      nickName: '番禺果蔬',
      email: 'shop@example.com',
      position: '店长',
      companyName: '番禺果蔬有限公司',
      companyAddress: '市桥街1号',
      provinceCode: '440000',
      provinceName: '广东省',
      cityCode: '440100',
      cityName: '广州市',
      regionCode: '440113',
      regionName: '番禺区',
      // fields of the record that the card sends back but must not change
      type: 4,
      authStatus: 0,
      authType: 2,
      release: true,
      mobileNo: '13000000000',
      favoriteNum: 99,
      id: 1,
    }
    expect((await call(t, 'updateAccount', edited, u.token)).code).toBe(200)
    expect(await userOf(u.token)).toMatchObject({
      id: u.id,
      avatar: photo,
      nickName: '番禺果蔬',
      email: 'shop@example.com',
      position: '店长',
      companyName: '番禺果蔬有限公司',
      companyAddress: '市桥街1号',
      provinceCode: '440000',
      provinceName: '广东省',
      cityCode: '440100',
      cityName: '广州市',
      regionCode: '440113',
      regionName: '番禺区',
      type: 1,
      authStatus: 2,
      authType: 1,
      release: false,
      mobileNo: u.mobileNo,
    })
  })

  it('keeps an unchanged photo that is sent back as it was loaded', async () => {
    const u = await createUser(t)
    const photo = await uploadPicture(t, u.token)
    await call(t, 'updateAccount', { avatar: photo }, u.token)
    // a photo that is no longer one of the user's uploads is still accepted while it does not change
    const other = await createUser(t)
    await t.db.updateTable('file').set({ owner_id: other.id }).where('ref', '=', photo).execute()
    expect((await call(t, 'updateAccount', { ...asForm(await userOf(u.token)), nickName: '新名字' }, u.token)).code).toBe(200)
    expect(await userOf(u.token)).toMatchObject({ avatar: photo, nickName: '新名字' })
  })

  it.each([
    ["another user's upload as photo", async () => uploadPicture(t, (await createUser(t)).token), '头像须为本人上传的图片'],
    ['a reference nobody uploaded', async () => '0f8fad5b-d9cb-469f-a165-70867728950e', '头像须为本人上传的图片'],
  ])('refuses %s', async (_label, photo, message) => {
    const u = await createUser(t)
    expect(await call(t, 'updateAccount', { nickName: '名片', avatar: await photo() }, u.token)).toMatchObject({ code: 400, message })
    expect(await userOf(u.token)).toMatchObject({ avatar: '', nickName: expect.not.stringMatching(/^名片$/) })
  })

  it.each([
    ['a blank name', { nickName: '   ' }, '姓名不能为空'],
    ['a malformed e-mail', { nickName: '名片', email: 'not-an-address' }, '邮箱格式不正确'],
  ])('refuses %s', async (_label, fields, message) => {
    const u = await createUser(t)
    expect(await call(t, 'updateAccount', fields, u.token)).toMatchObject({ code: 400, message })
  })

  it('needs a signed-in user', async () => {
    expect((await call(t, 'updateAccount', { nickName: 'x' })).code).toBe(100004)
  })
})
