/*
 * Covers the load-more bar, the lookup of region codes and the region picker built on that lookup.
 * regionOf turns a six-digit district code into three name and code pairs, and the picker reports
 * a choice in the same shape.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from '@/platform/widgets/LoadMore.vue'
import { loadAreaList, regionOf } from '@/platform/widgets/region'

describe('LoadMore', () => {
  it.each([
    ['more', '点击加载更多', 1],
    ['loading', '加载中...', 0],
    ['noMore', '没有更多了', 0],
  ] as const)('in state %s reads %s and a tap asks for more %i time(s)', async (status, text, asks) => {
    const w = mount(LoadMore, { props: { status } })
    expect(w.text()).toContain(text)
    await w.trigger('click')
    // emitted gives undefined for an event that never fired, hence the empty list as fallback.
    expect(w.emitted('more') ?? []).toHaveLength(asks)
  })
})

describe('region codes', () => {
  // The levels nest by prefix: 440113 gives 440000 for the province, 440100 for the city and
  // itself for the district.
  it.each([
    ['440113', ['广东省', '广州市', '番禺区'], ['440000', '440100', '440113']],
    ['110101', ['北京市', '北京市', '东城区'], ['110000', '110100', '110101']],
  ])('%s names its province, city and district', async (code, names, codes) => {
    const region = regionOf(await loadAreaList(), code)
    expect(region?.map((r) => r.name)).toEqual(names)
    expect(region?.map((r) => r.code)).toEqual(codes)
  })

  // In turn: empty, one digit short, six digits but not in the list, and a valid code with an
  // extra character.
  it.each(['', '44011', '999999', '440113x'])('refuses %j', async (code) => {
    expect(regionOf(await loadAreaList(), code)).toBeNull()
  })
})

describe('RegionPicker', () => {
  it('shows the preset district by name and reports the picked three levels', async () => {
    const { default: RegionPicker } = await import('@/platform/widgets/RegionPicker.vue')
    const { Area } = await import('vant')
    const { flushPromises } = await import('@vue/test-utils')
    await loadAreaList()
    const w = mount(RegionPicker, { props: { code: '440113' }, attachTo: document.body })
    await flushPromises()
    expect(w.text()).toBe('广东省 广州市 番禺区')
    await w.trigger('click')
    await flushPromises()
    const area = w.findComponent(Area)
    expect(area.exists()).toBe(true)
    // Emitting confirm from Area stands for the user's choice without scrolling its columns. Its
    // text and value fields come out of the picker as name and code.
    area.vm.$emit('confirm', {
      selectedOptions: [
        { text: '北京市', value: '110000' },
        { text: '北京市', value: '110100' },
        { text: '东城区', value: '110101' },
      ],
    })
    await flushPromises()
    // The outer list holds the emissions, the next one the arguments of that emission, and the
    // innermost the three levels.
    expect(w.emitted('change')).toEqual([
      [
        [
          { name: '北京市', code: '110000' },
          { name: '北京市', code: '110100' },
          { name: '东城区', code: '110101' },
        ],
      ],
    ])
    // The code prop is still 440113, so this text comes from the choice and not from the parent.
    expect(w.text()).toContain('北京市 北京市 东城区')
    w.unmount()
  })

  it('does not open when disabled', async () => {
    const { default: RegionPicker } = await import('@/platform/widgets/RegionPicker.vue')
    const { Area } = await import('vant')
    const { flushPromises } = await import('@vue/test-utils')
    const w = mount(RegionPicker, { props: { code: '', disabled: true }, attachTo: document.body })
    await w.trigger('click')
    await flushPromises()
    expect(w.findComponent(Area).exists()).toBe(false)
    // With an empty code the placeholder is shown in place of names.
    expect(w.text()).toBe('请选择省市区')
    w.unmount()
  })
})
