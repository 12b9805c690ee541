/*
 * Checks how the dark layer under popups presents itself to assistive technology: as a named
 * button where a tap on it closes the popup, and as nothing where a tap has no effect. Each case
 * mounts a real popup into the document body, waits for it to be drawn and then looks up the one
 * visible overlay. The mounted popup is kept in a shared variable so that it is removed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CenterPopup from '@/platform/widgets/CenterPopup.vue'
import DatePicker from '@/platform/widgets/DatePicker.vue'
import ListPicker from '@/platform/widgets/ListPicker.vue'
import MonthPicker from '@/platform/widgets/MonthPicker.vue'

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function maskOf(w: VueWrapper): Promise<HTMLElement> {
  // Stored before anything is checked, so the popup is unmounted even when an expectation below
  // fails.
  mounted = w
  await flushPromises()
  // An overlay may stay in the document while hidden with display: none, so such leftovers are not
  // counted.
  const masks = [...document.body.querySelectorAll<HTMLElement>('.van-overlay')].filter((el) => el.style.display !== 'none')
  expect(masks).toHaveLength(1)
  return masks[0]
}

describe('the mask under a popup', () => {
  // The rows hold functions rather than mounted popups, because mounting while the table is built
  // would put all of them into the page at once.
  it.each([
    [
      'the list picker',
      () => mount(ListPicker, { props: { show: true, items: [{ name: 'a' }], labelKey: 'name' }, attachTo: document.body }),
    ],
    ['the date picker', () => mount(DatePicker, { props: { show: true }, attachTo: document.body })],
    ['the month picker', () => mount(MonthPicker, { props: { show: true }, attachTo: document.body })],
    [
      'a centred popup that closes on a tap outside',
      () => mount(CenterPopup, { props: { show: true, closeOnMask: true }, attachTo: document.body }),
    ],
    [
      'a centred popup whose host says nothing about the mask',
      () => mount(CenterPopup, { props: { show: true }, attachTo: document.body }),
    ],
  ])('is a button named 关闭 in %s', async (_name, make) => {
    const mask = await maskOf(make())
    expect(mask.getAttribute('role')).toBe('button')
    expect(mask.getAttribute('aria-label')).toBe('关闭')
  })

  // closeOnMask must be false explicitly for this; left out, it behaves as true, as the last row
  // above shows.
  it('is neither a button nor named when a tap outside the centred popup does nothing', async () => {
    const mask = await maskOf(mount(CenterPopup, { props: { show: true, closeOnMask: false }, attachTo: document.body }))
    expect(mask.hasAttribute('role')).toBe(false)
    expect(mask.hasAttribute('aria-label')).toBe(false)
  })
})
