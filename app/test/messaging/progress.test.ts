// The declaration progress: the steps taken and the steps to come, by both paths.
import { describe, expect, it } from 'vitest'
import { buildProgress } from '@/pages/report/progress'

/**
 * The day is the record's place in the list plus one behind a fixed 0, so the dates stay valid for
 * up to nine records.
 */
const rec = (...steps: string[]) => steps.map((step, i) => ({ step, updateTime: `2026-03-0${i + 1} 10:00:00` }))

describe('buildProgress', () => {
  // A first step "1.n" puts n titles in front: "1.3" gives three, and with its three records six
  // are taken. What is to come depends on the last step: after "5" it leads through the changes
  // and the new submission.
  it.each([
    [
      '"1.3", "2", "3": the pages before 3 in front, then to come on the normal path',
      rec('1.3', '2', '3'),
      ['开始填报', '基本条件填报', '质量水平填报', '市场表现填报', '申报完成', '申报提交'],
      ['审核通过', '征求各省意见与专家审议', '公示发布'],
    ],
    [
      '"1.7", "2", "3", "5": to come on the rejection path',
      rec('1.7', '2', '3', '5'),
      [
        '开始填报',
        '基本条件填报',
        '质量水平填报',
        '市场表现填报',
        '品牌建设填报',
        '创新水平填报',
        '社会责任填报',
        '其他填报',
        '申报完成',
        '申报提交',
        '审核不通过',
      ],
      ['修改', '修改后提交申报', '征求各省意见与专家审议', '公示发布'],
    ],
    [
      'only "1." steps: the current step is 1',
      rec('1.1', '1.2'),
      ['开始填报', '基本条件填报', '质量水平填报'],
      ['申报完成', '申报提交', '审核通过', '征求各省意见与专家审议', '公示发布'],
    ],
    [
      '"1.1" first puts only 开始填报 in front',
      rec('1.1', '2'),
      ['开始填报', '基本条件填报', '申报完成'],
      ['申报提交', '审核通过', '征求各省意见与专家审议', '公示发布'],
    ],
    ['current step 8 is on neither path: nothing to come', rec('2', '3', '8'), ['申报完成', '申报提交', '资料初步核实'], []],
    [
      'current step 10 leaves nothing to come',
      rec('2', '3', '4', '9', '10'),
      ['申报完成', '申报提交', '审核通过', '征求各省意见与专家审议', '公示发布'],
      [],
    ],
    [
      'a first record that is not a "1." step puts nothing in front',
      rec('3'),
      ['申报提交'],
      ['审核通过', '征求各省意见与专家审议', '公示发布'],
    ],
  ])('%s', (_name, records, taken, toCome) => {
    const p = buildProgress(records)
    expect(p?.taken.map((e) => e.title)).toEqual(taken)
    expect(p?.toCome.map((e) => e.title)).toEqual(toCome)
    // Current is the place of the last step taken, counted from 0 and including the titles put in
    // front: six taken gives 5.
    expect(p?.current).toBe(taken.length - 1)
  })

  it('describes a record by its time and a blank, and the steps put in front without a time', () => {
    const p = buildProgress(rec('1.2', '2'))
    // "1.2" puts two titles in front, which have no record and so an empty text. The blank after
    // each time stays even when no reasons follow it.
    expect(p?.taken.map((e) => e.desc)).toEqual(['', '', '2026-03-01 10:00:00 ', '2026-03-02 10:00:00 '])
  })

  // The reasons are ordered by page, not by their order in the record: page3 is given first here
  // and still comes out after page1.
  it('adds the reasons of a rejection by form page to its description', () => {
    const p = buildProgress([
      { step: '5', updateTime: '2026-03-05 09:30:00', rejectReason: { page3: '销售数据缺失', page1: '营业执照过期' } },
    ])
    expect(p?.taken[0].desc).toBe('2026-03-05 09:30:00 基本条件：营业执照过期；市场表现：销售数据缺失')
  })

  // An empty list and a missing one both give null, so a caller has one case to test for before
  // drawing steps.
  it.each([
    ['an empty reply', []],
    ['no reply', null],
  ])('gives nothing for %s', (_name, records) => {
    expect(buildProgress(records)).toBeNull()
  })
})
