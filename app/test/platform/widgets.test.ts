/*
 * Mounts widgets on their own, without the app shell, and checks what they show and which events
 * they emit. Child components of vant are driven by emitting their events directly, which spares
 * the tests real swipes and wheel turns. The carousel's staged fetching is followed on fake
 * timers, while the region tests read names and codes from the loaded area list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Carousel from '@/platform/widgets/Carousel.vue'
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
    // emitted() gives undefined for an event that never fired, hence the empty list as fallback.
    expect(w.emitted('more') ?? []).toHaveLength(asks)
  })
})

describe('Carousel', () => {
  afterEach(() => vi.useRealTimers())

  const PICTURES = ['/a.webp', '/b.webp', '/c.webp']
  // Reads the img elements that exist; a slide whose picture has not been asked for has none, so
  // it adds no entry.
  const fetched = (w: ReturnType<typeof mount>) => w.findAll('img').map((img) => img.attributes('src'))

  it('fetches the first picture at once and the others half an autoplay interval after it arrived', async () => {
    vi.useFakeTimers()
    const w = mount(Carousel, { props: { images: PICTURES, autoplay: 4000 } })
    expect(fetched(w)).toEqual(['/a.webp'])
    await vi.advanceTimersByTimeAsync(1500)
    // nothing more while the first is still on its way (and before the carousel turns)
    expect(fetched(w)).toEqual(['/a.webp'])
    // The wait is counted from this arrival, not from mounting: half of 4000 is 2000 ms, so
    // nothing is added at 1999 and the rest appear one millisecond later.
    await w.find('img').trigger('load')
    await vi.advanceTimersByTimeAsync(1999)
    expect(fetched(w)).toEqual(['/a.webp'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fetched(w)).toEqual(['/a.webp', '/b.webp', '/c.webp'])
    w.unmount()
  })

  it.each([
    ['a drag', 'dragStart'],
    ['a turn to the next picture', 'change'],
  ])('fetches them all at once on %s', async (_what, event) => {
    vi.useFakeTimers()
    const w = mount(Carousel, { props: { images: PICTURES, autoplay: 2000 } })
    // The clock is not advanced after the event, so the pictures must follow from the event itself
    // and not from the delay.
    w.findComponent({ name: 'van-swipe' }).vm.$emit(event, event === 'change' ? 1 : {})
    await w.vm.$nextTick()
    expect(fetched(w)).toEqual(['/a.webp', '/b.webp', '/c.webp'])
    w.unmount()
  })

  it('a picture that fails leaves the placeholder of its slide, and the others still follow', async () => {
    vi.useFakeTimers()
    const w = mount(Carousel, { props: { images: PICTURES, autoplay: 4000 } })
    // A failure starts the same 2000 ms wait as an arrival. The failed img is removed, which is
    // why /a.webp is missing from the list below.
    await w.find('img').trigger('error')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetched(w)).toEqual(['/b.webp', '/c.webp'])
    w.unmount()
  })

  it('reports the index of the tapped picture', async () => {
    const w = mount(Carousel, { props: { images: PICTURES } })
    // The third slide can be tapped although only the first picture has been fetched, so slides
    // exist before their pictures.
    await w.findAll('.van-swipe-item')[2].trigger('click')
    expect(w.emitted('tap')).toEqual([[2]])
    w.unmount()
  })
})

describe('region codes', () => {
  // The upper levels come from the leading digits: 440113 gives 440000 and 440100. In the second
  // row province and city share the name 北京市 and differ only by code.
  it.each([
    ['440113', ['广东省', '广州市', '番禺区'], ['440000', '440100', '440113']],
    ['110101', ['北京市', '北京市', '东城区'], ['110000', '110100', '110101']],
  ])('%s names its province, city and district', async (code, names, codes) => {
    const region = regionOf(await loadAreaList(), code)
    expect(region?.map((r) => r.name)).toEqual(names)
    expect(region?.map((r) => r.code)).toEqual(codes)
  })

  // Covers an empty code, one digit too few, six digits that name no district, and a known code
  // with a trailing letter.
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
    // vant reports text and value; the widget has to pass them on as name and code.
    area.vm.$emit('confirm', {
      selectedOptions: [
        { text: '北京市', value: '110000' },
        { text: '北京市', value: '110100' },
        { text: '东城区', value: '110101' },
      ],
    })
    await flushPromises()
    // The outer list holds the emissions, the next one the arguments of that emission, and its
    // single argument is the array of three levels.
    expect(w.emitted('change')).toEqual([
      [
        [
          { name: '北京市', code: '110000' },
          { name: '北京市', code: '110100' },
          { name: '东城区', code: '110101' },
        ],
      ],
    ])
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
    // The area wheel must be absent altogether after the tap, and the empty code leaves the prompt
    // in place of a region.
    expect(w.findComponent(Area).exists()).toBe(false)
    expect(w.text()).toBe('请选择省市区')
    w.unmount()
  })
})
