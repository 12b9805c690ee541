/*
 * Exercises two helpers that walk an ordered list of pairs, each a condition that is true when the
 * check fails and the message for it. One returns the first failing message or undefined; the
 * other turns that into a yes or no and raises the message as a toast on the fake platform, which
 * is renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { firstFailure, passesChecks, type Check } from '@/helpers'
import { fresh } from '../support/units'

let fake: FakePlatform
beforeEach(() => {
  fake = fresh()
})

describe('ordered checks', () => {
  it.each([
    [
      'every check passes',
      [
        [false, 'a'],
        [false, 'b'],
      ],
      undefined,
    ],
    [
      'the first failure wins over later ones',
      [
        [false, 'a'],
        [true, 'b'],
        [true, 'c'],
      ],
      'b',
    ],
    [
      'a test counts like a value',
      [
        [() => false, 'a'],
        [() => true, 'b'],
      ],
      'b',
    ],
    ['no checks at all pass', [], undefined],
  ] as Array<[string, Check[], string | undefined]>)('%s', (_name, checks, message) => {
    expect(firstFailure(checks)).toBe(message)
  })

  it('runs a test only when every check before it passed', () => {
    let ran = 0
    // The comma expression counts the call and then returns false, so the test passes as a check
    // while leaving a trace that it ran.
    const later = () => ((ran += 1), false)
    expect(
      firstFailure([
        [true, '手机号不能为空'],
        [later, '请输入正确的手机号'],
      ]),
    ).toBe('手机号不能为空')
    expect(ran).toBe(0)
    expect(
      firstFailure([
        [false, '手机号不能为空'],
        [later, '请输入正确的手机号'],
      ]),
    ).toBeUndefined()
    expect(ran).toBe(1)
  })

  it('shows only the first failure as an error and says the form may not be sent', () => {
    expect(
      passesChecks([
        [false, '姓名不能为空'],
        [true, '密码不能为空'],
        [true, '验证码不能为空'],
      ]),
    ).toBe(false)
    expect(fake.toasts).toEqual([{ title: '密码不能为空', image: '/static/common/error.png', mask: true, duration: 3000 }])
  })

  it('says nothing when the form passes', () => {
    expect(passesChecks([[false, '姓名不能为空']])).toBe(true)
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })
})
