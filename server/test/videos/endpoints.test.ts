import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VideoRecord } from '@tillmoor/contract/videos'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { admin, cli, coverOf, publish, publishPassed, uploadedVideo } from './support'

let t: TestApp
let creator: TestUser
let viewer: TestUser
let stranger: TestUser

beforeAll(async () => {
  t = await buildTestApp()
  creator = await createUser(t, { nick_name: '果农老王', type: 1 })
  viewer = await createUser(t, { nick_name: '采购商赵', type: 4, auth_status: 0 })
  stranger = await createUser(t, { nick_name: '代理小李', type: 2 })
})
afterAll(async () => t.close())

async function ok<T>(path: string, fields: Record<string, string | number>, who: TestUser): Promise<T> {
  const r = await call<T>(t, path, fields, who.token)
  expect(r.code, r.message).toBe(200)
  return r.result as T
}

const publicTitles = async (who: TestUser) =>
  (await ok<{ list: VideoRecord[] }>('/video/list', { isDelete: 0, authStatus: 2 }, who)).list.map((v) => v.title)
const ownList = async (who: TestUser) =>
  (await ok<{ list: VideoRecord[] }>('/video/list', { isDelete: 0, createAccountId: who.id }, who)).list

describe('publishing and review', () => {
  it('a new video waits for review: in the own list, not in the public list, until the operator passes it', async () => {
    const id = await publish(t, creator, '赣南脐橙采摘')
    expect((await ownList(creator)).find((v) => v.id === id)).toMatchObject({ title: '赣南脐橙采摘', authStatus: 1, visitNum: 0 })
    expect(await publicTitles(creator)).not.toContain('赣南脐橙采摘')
    expect(await publicTitles(viewer)).not.toContain('赣南脐橙采摘')
    expect((await admin(t, 'video/approve', { id })).code).toBe(200)
    expect(await publicTitles(viewer)).toContain('赣南脐橙采摘')
  })

  it('a refused video stays in the own list with its reason and out of the public list', async () => {
    const id = await publish(t, creator, '被驳回的视频')
    expect((await admin(t, 'video/reject', { id, reason: '画面含联系方式' })).code).toBe(200)
    expect((await ownList(creator)).find((v) => v.id === id)?.authStatus).toBe(3)
    expect(await publicTitles(creator)).not.toContain('被驳回的视频')
    expect(await ok<VideoRecord>('/video/get', { id }, creator)).toMatchObject({ authStatus: 3, authFailDesc: '画面含联系方式' })
  })

  it.each<[string, (ref: string) => Record<string, string>, number, string]>([
    ['no title', (ref) => ({ videoUrl: ref }), 400, '请填写视频标题'],
    ['a title of 41 characters', (ref) => ({ title: '橙'.repeat(41), videoUrl: ref }), 400, '视频标题最多40字'],
    ['a title of 300 characters', (ref) => ({ title: '橙'.repeat(300), videoUrl: ref }), 400, '视频标题最多40字'],
    ['no video', () => ({ title: '没有视频' }), 400, '请上传视频'],
    [
      'a video that is not an upload',
      () => ({ title: '假视频', videoUrl: '00000000-0000-4000-8000-000000000000.mp4' }),
      403,
      '视频须为本人上传的视频文件',
    ],
    [
      "a cover that is not the upload's own",
      (ref) => ({ title: '别的封面', videoUrl: ref, coverUrl: '00000000-0000-4000-8000-000000000000.jpg' }),
      400,
      '封面须为视频上传时生成的封面',
    ],
    ['the cover given as the video', (ref) => ({ title: '封面当视频', videoUrl: coverOf(ref) }), 403, '视频须为本人上传的视频文件'],
  ])('refuses %s', async (_name, fields, code, message) => {
    const ref = await uploadedVideo(t, creator)
    expect(await call(t, '/video/add', fields(ref), creator.token)).toMatchObject({ code, message })
  })

  it("refuses someone else's upload", async () => {
    const ref = await uploadedVideo(t, stranger)
    expect(await call(t, '/video/add', { title: '别人的视频', videoUrl: ref }, creator.token)).toMatchObject({
      code: 403,
      message: '视频须为本人上传的视频文件',
    })
  })

  it('a 40-character title is accepted and the cover is the one made beside the upload', async () => {
    const ref = await uploadedVideo(t, creator)
    const { id } = await ok<{ id: number }>('/video/add', { title: '橙'.repeat(40), videoUrl: ref }, creator)
    expect(await ok<VideoRecord>('/video/get', { id }, creator)).toMatchObject({
      title: '橙'.repeat(40),
      videoUrl: ref,
      coverUrl: coverOf(ref),
    })
  })

  it('the creator hears each outcome as a system message from account 48', async () => {
    const passed = await publish(t, creator, '通知通过')
    const refused = await publish(t, creator, '通知驳回')
    await admin(t, 'video/approve', { id: passed })
    await admin(t, 'video/reject', { id: refused, reason: '画面模糊' })
    const texts = await t.db
      .selectFrom('im_message as m')
      .innerJoin('im_member as me', 'me.conversation_id', 'm.conversation_id')
      .select('m.text')
      .where('me.account_id', '=', creator.id)
      .where('m.sender_id', '=', 48)
      .orderBy('m.id')
      .execute()
    expect(texts.map((r) => r.text)).toEqual(
      expect.arrayContaining(['您的视频《通知通过》已通过审核', '您的视频《通知驳回》未通过审核:画面模糊']),
    )
  })

  it('a repeated decision changes nothing and tells the creator once; a different one on a decided video is refused', async () => {
    const id = await publish(t, creator, '重复审核')
    const messages = async () =>
      (await t.db.selectFrom('im_message').select('text').where('text', 'like', '%《重复审核》%').execute()).map((r) => r.text)
    await admin(t, 'video/reject', { id, reason: '模糊' })
    expect((await admin(t, 'video/reject', { id, reason: '模糊' })).code).toBe(200)
    expect(await messages()).toEqual(['您的视频《重复审核》未通过审核:模糊'])
    expect((await admin(t, 'video/reject', { id, reason: '别的理由' })).code).toBe(409)
    expect((await admin(t, 'video/approve', { id })).code).toBe(409)
    const passed = await publishPassed(t, creator, '重复通过')
    expect((await admin(t, 'video/approve', { id: passed })).code).toBe(200)
    expect(await t.db.selectFrom('im_message').select('text').where('text', 'like', '%《重复通过》%').execute()).toHaveLength(1)
  })

  it('the operator tool lists the queue, passes and refuses by id, and asks for a reason', async () => {
    const id = await publish(t, creator, '命令行审核')
    const waiting = await cli(t, 'video:list')
    expect(waiting.code).toBe(0)
    expect(waiting.out).toMatch(new RegExp(`^${id}\twaiting\t.*\t命令行审核$`, 'm'))
    expect(await cli(t, 'video:reject', String(id))).toMatchObject({ code: 2 })
    expect(await cli(t, 'video:approve', 'abc')).toMatchObject({ code: 2 })
    expect(await cli(t, 'video:approve', String(id))).toEqual({ code: 0, out: `video ${id}: passed (命令行审核)` })
    expect((await cli(t, 'video:list', 'passed')).out).toContain('命令行审核')
    expect((await cli(t, 'video:list')).out).not.toContain('命令行审核')
    expect(await cli(t, 'video:reject', String(id), '画面', '模糊')).toEqual({ code: 0, out: `video ${id}: refused (画面 模糊)` })
  })

  it('an operator decision lands only on a video waiting for it', async () => {
    const id = await publishPassed(t, creator, '已通过')
    expect((await admin(t, 'video/approve', { id: 999999 })).code).toBe(404)
    expect((await admin(t, 'video/reject', { id })).code).toBe(400)
    // taking a passed video down
    expect((await admin(t, 'video/reject', { id, reason: '已下架' })).code).toBe(200)
    expect(await publicTitles(viewer)).not.toContain('已通过')
  })
})

describe('who sees what', () => {
  let waiting: number
  let passed: number
  let deleted: number
  beforeAll(async () => {
    waiting = await publish(t, creator, '待审核的视频')
    passed = await publishPassed(t, creator, '公开的视频')
    deleted = await publishPassed(t, creator, '删掉的视频')
    await ok('/video/delete', { id: deleted }, creator)
  })

  it.each<[string, () => number, () => TestUser, number]>([
    ['a passed video, to a stranger', () => passed, () => viewer, 200],
    ['a waiting video, to its creator', () => waiting, () => creator, 200],
    ['a waiting video, to a stranger', () => waiting, () => viewer, 404],
    ['a deleted video, to its creator', () => deleted, () => creator, 404],
    ['an unknown video', () => 987654, () => viewer, 404],
  ])('/video/get: %s', async (_name, id, who, code) => {
    expect((await call(t, '/video/get', { id: id() }, who().token)).code).toBe(code)
  })

  it("lists only one's own videos by createAccountId", async () => {
    expect(await call(t, '/video/list', { isDelete: 0, createAccountId: creator.id }, viewer.token)).toMatchObject({
      code: 403,
      message: '只能查看自己的视频列表',
    })
  })

  it('the own list has every state but not deleted videos', async () => {
    const own = (await ownList(creator)).map((v) => v.title)
    expect(own).toEqual(expect.arrayContaining(['待审核的视频', '公开的视频']))
    expect(own).not.toContain('删掉的视频')
  })

  it('the public list is newest first and holds no deleted video', async () => {
    const titles = await publicTitles(viewer)
    expect(titles).not.toContain('删掉的视频')
    expect(titles.indexOf('公开的视频')).toBeLessThan(titles.indexOf('赣南脐橙采摘'))
  })

  it('needs a signed-in user', async () => {
    expect((await call(t, '/video/list', { isDelete: 0, authStatus: 2 })).code).toBe(100004)
  })

  it.each<[string, string, () => Record<string, number>]>([
    ['change', '/video/update', () => ({ id: waiting })],
    ['delete', '/video/delete', () => ({ id: waiting })],
  ])("nobody else may %s a creator's video", async (_name, path, fields) => {
    const ref = await uploadedVideo(t, stranger)
    expect((await call(t, path, { ...fields(), title: '抢走', videoUrl: ref }, stranger.token)).code).toBe(403)
    expect((await ok<VideoRecord>('/video/get', fields(), creator)).title).toBe('待审核的视频')
  })
})

describe('the public list kept for every caller', () => {
  it('keeps one answer 3 seconds, and every write through the server shows at once', async () => {
    const id = await publishPassed(t, creator, '保留的视频')
    expect(await publicTitles(viewer)).toContain('保留的视频')
    // a change behind the server's back shows only once the kept answer is 3 s old
    await t.db.updateTable('video').set({ title: '改了名的视频' }).where('id', '=', id).execute()
    expect(await publicTitles(stranger)).toContain('保留的视频')
    t.clock.advance(2999)
    expect(await publicTitles(viewer)).toContain('保留的视频')
    t.clock.advance(1)
    expect(await publicTitles(viewer)).toContain('改了名的视频')

    // what the public list shows of the video after each write: its title, or nothing
    const writes: [string, () => Promise<unknown>, string | undefined][] = [
      [
        'an edit sends it back to review',
        async () => {
          const v = await ok<VideoRecord>('/video/get', { id }, creator)
          await ok('/video/update', { id, title: '重新剪辑的视频', videoUrl: v.videoUrl!, coverUrl: v.coverUrl! }, creator)
        },
        undefined,
      ],
      ['the operator passes it again', () => admin(t, 'video/approve', { id }), '重新剪辑的视频'],
      ['its creator deletes it', () => ok('/video/delete', { id }, creator), undefined],
    ]
    for (const [what, write, shown] of writes) {
      await write()
      const list = (await ok<{ list: VideoRecord[] }>('/video/list', { isDelete: 0, authStatus: 2 }, viewer)).list
      expect(list.find((v) => v.id === id)?.title, what).toBe(shown)
    }
  })
})

describe('changing a video', () => {
  it.each<[string, (v: VideoRecord, ref: string) => Record<string, string | number>, number]>([
    ['saved unchanged: it stays passed', (v) => ({ id: v.id, title: v.title, videoUrl: v.videoUrl!, coverUrl: v.coverUrl! }), 2],
    ['a new title: back to review', (v) => ({ id: v.id, title: '新标题', videoUrl: v.videoUrl!, coverUrl: v.coverUrl! }), 1],
    ['a new video: back to review', (v, ref) => ({ id: v.id, title: v.title, videoUrl: ref, coverUrl: coverOf(ref) }), 1],
  ])('%s', async (_name, edit, state) => {
    const id = await publishPassed(t, creator, '改动前')
    const before = await ok<VideoRecord>('/video/get', { id }, creator)
    const ref = await uploadedVideo(t, creator)
    await ok('/video/update', { ...edit(before, ref), visitNum: 99, authStatus: 2, vodFavoriteCount: 50 }, creator)
    const after = await ok<VideoRecord>('/video/get', { id }, creator)
    expect(after.authStatus).toBe(state)
    expect(after.vodFavoriteCount).toBe(0)
    expect(after.visitNum).toBe(1)
  })

  it('an unchanged save after the operator took the video down leaves it down', async () => {
    const id = await publishPassed(t, creator, '保存时被下架')
    const loaded = await ok<VideoRecord>('/video/get', { id }, creator)
    await admin(t, 'video/reject', { id, reason: '已下架' })
    await ok('/video/update', { id, title: loaded.title, videoUrl: loaded.videoUrl!, coverUrl: loaded.coverUrl!, authStatus: 2 }, creator)
    expect((await ok<VideoRecord>('/video/get', { id }, creator)).authStatus).toBe(3)
  })

  it('a change without the video is refused and changes nothing', async () => {
    const id = await publishPassed(t, creator, '清空视频')
    expect(await call(t, '/video/update', { id, title: '清空视频' }, creator.token)).toMatchObject({ code: 400, message: '请上传视频' })
    expect((await ok<VideoRecord>('/video/get', { id }, creator)).authStatus).toBe(2)
  })
})

describe('views and favourites', () => {
  it('counts each viewer once a day, and not the creator looking at a video under review', async () => {
    const waiting = await publish(t, creator, '审核中的浏览')
    await ok('/video/get', { id: waiting }, creator)
    const id = await publishPassed(t, creator, '浏览计数')
    const visits = async () => (await ok<VideoRecord>('/video/get', { id }, creator)).visitNum
    expect((await ok<VideoRecord>('/video/get', { id: waiting }, creator)).visitNum).toBe(0)
    expect(await visits()).toBe(1)
    await ok('/video/get', { id }, viewer)
    await ok('/video/get', { id }, viewer)
    expect(await visits()).toBe(2)
    t.clock.advance(24 * 3600 * 1000)
    await ok('/video/get', { id }, viewer)
    expect(await visits()).toBe(4)
  })

  it('favourites are idempotent both ways and the count never goes below 0', async () => {
    const id = await publishPassed(t, creator, '收藏')
    const seen = async (who: TestUser) => {
      const v = await ok<VideoRecord>('/video/get', { id }, who)
      return [v.isFavorited, v.vodFavoriteCount]
    }
    const steps: [string, TestUser, [boolean, number]][] = [
      ['/videoFavorite/add', viewer, [true, 1]],
      ['/videoFavorite/add', viewer, [true, 1]],
      ['/videoFavorite/add', stranger, [true, 2]],
      ['/videoFavorite/delete', viewer, [false, 1]],
      ['/videoFavorite/delete', viewer, [false, 1]],
      ['/videoFavorite/delete', stranger, [false, 0]],
      ['/videoFavorite/delete', stranger, [false, 0]],
    ]
    for (const [path, who, expected] of steps) {
      await ok(path, { id }, who)
      expect(await seen(who)).toEqual(expected)
    }
  })

  it('cannot favourite a video one may not see', async () => {
    const waiting = await publish(t, creator, '未公开的收藏')
    expect((await call(t, '/videoFavorite/add', { id: waiting }, viewer.token)).code).toBe(404)
  })

  it('the record carries the creator and the business type', async () => {
    const id = await publishPassed(t, creator, '创作者')
    expect(await ok<VideoRecord>('/video/get', { id }, viewer)).toMatchObject({
      createAccountId: creator.id,
      createUserName: '果农老王',
      bizType: 1,
      isFavorited: false,
    })
  })
})
