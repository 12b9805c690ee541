// Text others see loses invisible control characters; regions, categories, numbers and identity sides are checked.
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertFile } from '../../src/files/store'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { categoryIds } from '../catalogue/fixtures'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * Records an uploaded picture for the user and returns its reference. Only the row is written,
 * without any image data, so it suits checks on a reference and its owner but not reading the
 * file.
 */
async function picture(user: TestUser): Promise<string> {
  const ref = `${randomUUID()}.jpg`
  await insertFile(t.db, { ref, owner_id: user.id, kind: 'image', mime: 'image/jpeg', size: 1000, create_time: t.clock.now() })
  return ref
}

describe('card text', () => {
  // Unwanted characters are removed and the rest is accepted, so the answer is 200 and not a
  // refusal. The zero-width joiner in the last row has to stay: it binds the man and the sheaf
  // into one emoji, and dropping it would leave two.
  it.each([
    ['a right-to-left override', 'nickName', '\u202Egnp.exe', 'gnp.exe'],
    ['a left-to-right isolate pair', 'companyName', '\u2066赣南\u2069果业', '赣南果业'],
    ['zero-width spaces and a byte-order mark', 'position', '\uFEFF经\u200B理\u200C', '经理'],
    ['a control character', 'companyAddress', '瑞金\u0007市', '瑞金市'],
    ['an emoji joined by a zero-width joiner, kept', 'nickName', '老王👨\u200D🌾', '老王👨\u200D🌾'],
  ])('%s is dropped from %s', async (_name, field, sent, stored) => {
    const u = await createUser(t)
    expect((await call(t, 'updateAccount', { [field]: sent }, u.token)).code).toBe(200)
    const record = (await call<Record<string, string>>(t, 'getAuthInfo', {}, u.token)).result
    expect(record?.[field]).toBe(stored)
  })

  it('a name of nothing but invisible characters counts as empty', async () => {
    const u = await createUser(t)
    // Cleaning has to run before the check for an empty name, otherwise these two characters would
    // pass as a name nobody can see.
    expect(await call(t, 'updateAccount', { nickName: '\u202E\u200B' }, u.token)).toMatchObject({ code: 400, message: '姓名不能为空' })
  })
})

describe('regions against the region table', () => {
  // A valid set of codes, which the rows below break one at a time; the test after them shows the
  // names it stands for.
  const place = { provinceCode: '360000', cityCode: '360700', regionCode: '360781' }
  // Each code must exist and lie inside the one above it, and a place must be given down to the
  // district. Sending no codes at all is fine, as the card text tests show.
  it.each([
    ['an unknown district', { ...place, regionCode: '369999' }],
    ['a district of another city', { ...place, regionCode: '110101' }],
    ['a province alone', { provinceCode: '360000' }],
  ])('the card refuses %s', async (_name, codes) => {
    const u = await createUser(t)
    expect(await call(t, 'updateAccount', codes, u.token)).toMatchObject({ code: 400, message: '所选地区不存在，请重新选择' })
  })

  it('the card stores the table names whatever names were sent', async () => {
    const u = await createUser(t)
    // The names are looked up by code, so whatever the client sends as a name is replaced, markup
    // included.
    const sent = { ...place, provinceName: '<b>x</b>', cityName: '某市', regionName: '某县' }
    expect((await call(t, 'updateAccount', sent, u.token)).code).toBe(200)
    const record = (await call<Record<string, string>>(t, 'getAuthInfo', {}, u.token)).result
    expect(record).toMatchObject({ provinceName: '江西省', cityName: '赣州市', regionName: '瑞金市' })
  })

  it('publishing refuses a place the region table does not have', async () => {
    const u = await createUser(t, { type: 1 })
    const ids = await categoryIds(t)
    // Everything except `regionCode` is valid: the picture belongs to the user and the category
    // ids come from the table. The refusal can therefore only be about the district. Its message
    // differs from the one on the card.
    const env = await call(
      t,
      '/product/add',
      {
        productName: '赣南脐橙',
        detail: '果园直发',
        images: JSON.stringify([await picture(u)]),
        isStoreVideo: false,
        provinceCode: '360000',
        provinceName: '江西省',
        cityCode: '360700',
        cityName: '赣州市',
        regionCode: '360799',
        regionName: '瑞金市',
        detailAddress: '叶坪乡',
        productCategoryId: ids.category['水果'],
        productVarietyId: ids.variety['赣南脐橙'],
        productSkuList: JSON.stringify([{ name: '特级果', price: 650, priceUnit: 1, startNum: 100 }]),
      },
      u.token,
    )
    expect(env).toMatchObject({ code: 400, message: '所选行政区划不存在，请重新选择' })
  })
})

describe('numbers, categories and identity sides', () => {
  // In turn: a second digit of 2, a second digit of 0, ten digits, and twelve digits.
  it.each(['12345678901', '10000000000', '1380000000', '138000000001'])('refuses the mobile number %s', async (mobileNo) => {
    expect(await call(t, 'sendMobileCode', { mobileNo })).toMatchObject({ code: 400, message: '手机号格式不正确' })
  })

  it('registration refuses a category the table does not have, before any code is used', async () => {
    // No code was ever sent to this number, so a code check would fail as well. Getting the
    // category message proves that categories are checked first, and a user who picks a bad one
    // keeps the code.
    const env = await call(t, 'register', {
      mobileNo: '13512345678',
      password: 'secret123',
      verifyCode: '123456',
      businessCategory: '[1,987654]',
    })
    expect(env).toMatchObject({ code: 400, message: '所选经营品类不存在' })
  })

  it('refuses one picture for both sides of the identity card', async () => {
    const u = await createUser(t, { type: null, auth_status: 0 })
    // The picture is the user's own, so the refusal is about using it twice and not about who owns
    // it.
    const ref = await picture(u)
    const env = await call(t, 'accountAuth/add', { accountType: 1, authType: 1, idCardImageFront: ref, idCardImageBack: ref }, u.token)
    expect(env).toMatchObject({ code: 400, message: '身份证正面照和反面照不能是同一张图片' })
  })
})
