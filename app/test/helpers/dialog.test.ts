/*
 * Pins the timing and the choice of form of the app's messages, and the life of the seconds
 * counter, with fake timers in place of real waiting. Each test gets a new fake platform whose
 * toasts and modals lists record what was shown, so a test reads them instead of a screen. Message
 * length, the force flag and blank text decide between toast, modal and nothing. Follow-ups and
 * ticks run on the fake clock, which moves only when a test advances it; the modal also needs an
 * answer first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Countdown, Dialog, DIALOG_ICONS } from '@/helpers'
import type { FakePlatform } from '@/platform/testing'
import { flush, fresh } from '../support/units'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = fresh()
})
afterEach(() => vi.useRealTimers())

describe('Dialog', () => {
  // The icon goes with short texts: those of up to 6 characters here carry one, while the 9 and 14
  // character texts get icon none. 14 characters is the longest text shown as a toast.
  it.each([
    ['success', '发送成功!', { image: DIALOG_ICONS.success }],
    ['success', '重置密码成功', { image: DIALOG_ICONS.success }],
    ['error', '密码不能为空', { image: DIALOG_ICONS.error }],
    ['warning', '注意', { image: '/static/common/warning.png' }],
    ['error', '请输入正确的手机号', { icon: 'none' }],
    ['success', '这是十四个字的一条成功消息啊', { icon: 'none' }],
  ] as const)('%s "%s" is a toast with %j', (kind, message, look) => {
    Dialog[kind](message)
    expect(fake.modals).toHaveLength(0)
    expect(fake.toasts).toEqual([{ title: message, mask: true, duration: 3000, ...look }])
  })

  // At 15 characters the message moves from toast to modal, one past the longest toast above. The
  // 3 character text gets a modal only because force is true.
  it.each([
    ['请先阅读并同意《用户协议》和《隐私政策》', false],
    ['这是十五个字的一条成功消息啊啊', false],
    ['好的呀', true],
  ])('"%s" (forced %s) is a modal with confirm only', (message, force) => {
    Dialog.success(message, force)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.modals.map((m) => m.options)).toEqual([{ content: message, showCancel: false }])
  })

  // Force is true here, so blank text wins even over a forced modal, and the follow-up is dropped
  // with the message.
  it.each(['', '   ', undefined as unknown as string])('shows nothing for %j and never runs the follow-up', (message) => {
    const follow = vi.fn()
    Dialog.error(message, true, follow)
    vi.advanceTimersByTime(5000)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.modals).toHaveLength(0)
    expect(follow).not.toHaveBeenCalled()
  })

  it('runs a toast follow-up 1000 ms after showing', () => {
    const follow = vi.fn()
    Dialog.success('保存成功', false, follow)
    vi.advanceTimersByTime(999)
    expect(follow).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(follow).toHaveBeenCalledTimes(1)
  })

  it('runs a modal follow-up 1000 ms after the modal is closed', async () => {
    const follow = vi.fn()
    Dialog.error('请先阅读并同意《用户协议》和《隐私政策》', false, follow)
    vi.advanceTimersByTime(5000)
    expect(follow).not.toHaveBeenCalled()
    // The delay counts from the answer, so the 5000 ms before it do not use it up. The flush lets
    // the answer's promise settle, which has to happen before the clock moves on.
    fake.modals[0].answer(true)
    await flush()
    vi.advanceTimersByTime(999)
    expect(follow).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(follow).toHaveBeenCalledTimes(1)
  })
})

describe('Countdown', () => {
  it('ticks from seconds-1 down to 0 once a second, then stops', () => {
    const heard: number[] = []
    const c = Countdown.init(60)
    c.setCountDownListener((s: number) => heard.push(s))
    c.start()
    // The second start must not add a second timer: 60 values are expected, 59 down to 0, with no
    // repeats.
    c.start()
    vi.advanceTimersByTime(999)
    expect(heard).toEqual([])
    vi.advanceTimersByTime(70_000)
    expect(heard).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i))
    expect(c.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('calls the listener with the countdown as subject and ignores a non-function listener', () => {
    const c = Countdown.init(2)
    const subjects: Countdown[] = []
    // A function expression is needed because an arrow function would not receive the countdown as
    // its this.
    c.setCountDownListener(function (this: Countdown) {
      subjects.push(this)
    })
    c.setCountDownListener('not a function')
    c.start()
    vi.advanceTimersByTime(1000)
    expect(subjects).toEqual([c])
    expect(subjects[0]).toBe(c)
  })

  // The count is not reset by start: 1 gives a tick of 0 and stops, and the next start ticks once
  // to -1 and stops again.
  it('gives one more tick of -1 when started after running out', () => {
    const heard: number[] = []
    const c = Countdown.init(1)
    c.setCountDownListener((s: number) => heard.push(s))
    c.start()
    vi.advanceTimersByTime(5000)
    c.start()
    vi.advanceTimersByTime(5000)
    expect(heard).toEqual([0, -1])
  })

  it('restart begins again from the full length with a single timer', () => {
    const heard: number[] = []
    const c = Countdown.init(5)
    c.setCountDownListener((s: number) => heard.push(s))
    c.start()
    vi.advanceTimersByTime(2000)
    c.restart()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(2000)
    // Two ticks from 5 give 4 and 3, and restart goes back to 5, so the next two are 4 and 3 again
    // rather than 2 and 1.
    expect(heard).toEqual([4, 3, 4, 3])
    c.stop()
    vi.advanceTimersByTime(5000)
    expect(heard).toEqual([4, 3, 4, 3])
  })
})
