/*
 * Checks the video rules as plain function calls on literal values, with no database or running
 * app. Tables of cases feed one assertion each: who may see a video, how a title is cleaned or
 * refused, where one view day ends, and which edits count as a change. In the visibility tables
 * auth_status 1 is waiting, 2 passed and 3 refused.
 */
import { describe, expect, it } from 'vitest'
import { canSee, checkTitle, isChanged, isPublic, viewDay } from '../../src/videos/rules'

describe('who may see a video', () => {
  const creator = 7
  it.each<[string, { auth_status: number; is_delete: number }, number, boolean]>([
    ['a passed video, by anyone', { auth_status: 2, is_delete: 0 }, 99, true],
    ['a waiting video, by its creator', { auth_status: 1, is_delete: 0 }, creator, true],
    ['a waiting video, by someone else', { auth_status: 1, is_delete: 0 }, 99, false],
    ['a refused video, by its creator', { auth_status: 3, is_delete: 0 }, creator, true],
    ['a refused video, by someone else', { auth_status: 3, is_delete: 0 }, 99, false],
    ['a deleted passed video, by anyone', { auth_status: 2, is_delete: 1 }, 99, false],
    ['a deleted video, by its creator', { auth_status: 1, is_delete: 1 }, creator, false],
  ])('%s', (_name, v, viewer, expected) => {
    // Each row is owned by account 7, so only the viewer number decides ownership. Deletion
    // outranks it: the creator sees a waiting or refused video, but not a deleted one.
    expect(canSee({ account_id: creator, ...v }, viewer)).toBe(expected)
  })

  it.each<[number, number, boolean]>([
    [2, 0, true],
    [1, 0, false],
    [3, 0, false],
    [2, 1, false],
  ])('state %i deleted %i is public: %s', (auth_status, is_delete, expected) => {
    expect(isPublic({ auth_status, is_delete })).toBe(expected)
  })
})

describe('video titles', () => {
  // The limit counts characters, not UTF-16 units: 40 apples have a string length of 80 and must
  // still pass. Spaces at the ends are trimmed first, so a title of three blanks gets the same
  // error as an absent one.
  it.each<[string, string | undefined, { title: string } | { error: string }]>([
    ['absent', undefined, { error: '请填写视频标题' }],
    ['blank', '   ', { error: '请填写视频标题' }],
    ['trimmed', '  烟台苹果  ', { title: '烟台苹果' }],
    ['40 Chinese characters', '苹'.repeat(40), { title: '苹'.repeat(40) }],
    ['41 Chinese characters', '苹'.repeat(41), { error: '视频标题最多40字' }],
    ['40 emoji count as 40 characters', '🍎'.repeat(40), { title: '🍎'.repeat(40) }],
    ['41 emoji', '🍎'.repeat(41), { error: '视频标题最多40字' }],
  ])('%s', (_name, raw, expected) => {
    expect(checkTitle(raw)).toEqual(expected)
  })
})

describe('the view day runs from midnight to midnight China time (UTC+8)', () => {
  // Midnight in China is 16:00 UTC. So 15:59 UTC on 5 January is 23:59 there and 16:01 is 00:01 on
  // the 6th, two days; 16:01 to 15:59 the next UTC day stays within the 6th. Days cut at UTC
  // midnight would fail both rows.
  it.each<[string, number, number, boolean]>([
    ['15:59 and 16:01 UTC are two days', Date.UTC(2026, 0, 5, 15, 59), Date.UTC(2026, 0, 5, 16, 1), false],
    ['16:01 UTC and 15:59 UTC next day are one day', Date.UTC(2026, 0, 5, 16, 1), Date.UTC(2026, 0, 6, 15, 59), true],
    ['09:00 and 14:00 UTC are one day', Date.UTC(2026, 0, 5, 9), Date.UTC(2026, 0, 5, 14), true],
  ])('%s', (_name, a, b, same) => {
    expect(viewDay(a) === viewDay(b)).toBe(same)
  })
})

describe('what counts as a change the review must see again', () => {
  const before = { title: '苹果', video_ref: 'a.mp4' }
  it.each<[string, { title: string; videoRef: string }, boolean]>([
    ['the same title and video', { title: '苹果', videoRef: 'a.mp4' }, false],
    ['a new title', { title: '红苹果', videoRef: 'a.mp4' }, true],
    ['a new video', { title: '苹果', videoRef: 'b.mp4' }, true],
  ])('%s: %s', (_name, after, expected) => {
    expect(isChanged(before, after)).toBe(expected)
  })
})
