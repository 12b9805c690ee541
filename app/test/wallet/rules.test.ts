/*
 * Checks the calculations behind the withdrawal and account history screens as plain functions,
 * with no page mounted. Yuan text is turned into whole fen and back, a month into a range of
 * milliseconds, and a list of entries into rows with day headers and state texts. Each table row
 * is an input with its exact result.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuanText, yuanToFen } from '@/pages/withdraw/amount'
import { monthRange, stateText, withDayHeaders } from '@/pages/account-detail/history'

describe('amounts typed in yuan', () => {
  // Multiplying by 100 in floating point is not enough: 0.29 gives 28.999… and 1.005 gives
  // 100.499…, yet 29 and 101 are expected. Text that is no amount gives null, which differs from a
  // valid 0.
  it.each<[string, number | null]>([
    ['0.29', 29],
    ['1.1', 110],
    ['1.10', 110],
    ['0.07', 7],
    ['19.99', 1999],
    ['100', 10000],
    ['.5', 50],
    ['3.', 300],
    [' 2.5 ', 250],
    ['1.005', 101],
    ['1.004', 100],
    ['0.001', 0],
    ['0', 0],
    ['', null],
    ['.', null],
    ['-1', null],
    ['1.2.3', null],
    ['1e3', null],
    ['abc', null],
  ])('%j yuan is %j fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it.each<[number, string]>([
    [105, '1.05'],
    [110, '1.1'],
    [300, '3'],
    [7, '0.07'],
    [0, '0'],
  ])('a balance of %i fen fills in %s yuan, which reads back as the same fen', (fen, text) => {
    expect(fenToYuanText(fen)).toBe(text)
    expect(yuanToFen(fenToYuanText(fen))).toBe(fen)
  })
})

describe('the month of the history', () => {
  // The month argument counts from 1. The expected texts have no zone, so Date reads them as local
  // time.
  it.each<[number, number, string, string]>([
    [2024, 2, '2024-02-01T00:00:00.000', '2024-02-29T23:59:59.999'],
    [2026, 2, '2026-02-01T00:00:00.000', '2026-02-28T23:59:59.999'],
    [2026, 12, '2026-12-01T00:00:00.000', '2026-12-31T23:59:59.999'],
    [2026, 4, '2026-04-01T00:00:00.000', '2026-04-30T23:59:59.999'],
  ])('%i-%i runs from its first day to the end of its last day, local time', (year, month, start, end) => {
    const r = monthRange(year, month)
    expect([r.start, r.end]).toEqual([new Date(start).getTime(), new Date(end).getTime()])
  })

  it('holds an entry made at 18:00 on the last day of the month', () => {
    const r = monthRange(2026, 12)
    // Date counts months from 0, so 11 is December, the 12 passed to monthRange.
    const t = new Date(2026, 11, 31, 18, 0).getTime()
    expect(t >= r.start && t <= r.end).toBe(true)
  })
})

describe('day headers', () => {
  // Labels by UTC day, matching the Z times below, so the result is the same in any time zone.
  const label = (ms: number) => new Date(ms).toISOString().slice(0, 10)
  const at = (iso: string) => ({ id: 1, type: 1, remark: '', amt: 1, associateType: 2, createTime: new Date(iso).getTime() })
  it('heads the first entry and each entry of another day than the one before', () => {
    const rows = withDayHeaders(
      [at('2026-12-24T10:00Z'), at('2026-12-24T08:00Z'), at('2026-12-23T22:00Z'), at('2026-12-23T01:00Z'), at('2026-12-20T01:00Z')],
      label,
    )
    expect(rows.map((r) => r.header)).toEqual(['2026-12-24', '', '2026-12-23', '', '2026-12-20'])
  })
  it('gives an empty list no header', () => {
    expect(withDayHeaders([], label)).toEqual([])
  })
})

describe('the state text of an entry', () => {
  // With associateType 1 the status decides and payType is ignored; for 0 and 2 payType decides,
  // so status 1 in the last row does not give 平台确认中.
  it.each<[number, number | undefined, number | undefined, string]>([
    [1, 1, 3, '平台确认中'],
    [1, 2, 3, '已完成'],
    [1, 3, 3, '已取消'],
    [1, 9, 3, ''],
    [2, undefined, 1, '微信支付'],
    [2, undefined, 2, '支付宝支付'],
    [0, undefined, 3, '银行卡支付'],
    [2, 1, 7, ''],
  ])('associateType %i, status %j, payType %j: %j', (associateType, status, payType, text) => {
    expect(stateText({ associateType, status, payType })).toBe(text)
  })
})
