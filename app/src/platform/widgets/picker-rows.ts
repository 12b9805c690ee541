import { ref, watch, type Ref } from 'vue'

// How tall a picker's rows are. Vant draws them 44 px tall whatever the text size, so under a large font setting its
// options (16 px, 32 px at 200%) run into one another; a row holds one line of option text with room around it.
const VANT_ROW = 44

/** The row height, in px, for a picker opened now: Vant's 44 at the page's own text size, more when the text is larger. */
export function pickerRowHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:var(--van-picker-option-font-size,16px);line-height:normal'
  probe.textContent = '中'
  document.body.append(probe)
  const line = probe.getBoundingClientRect().height
  probe.remove()
  return Math.max(VANT_ROW, Math.ceil(line + 12))
}

/** The row height of a picker shown while `shown()` is true, measured again each time it opens. */
export function usePickerRowHeight(shown: () => boolean): Ref<number> {
  const height = ref(VANT_ROW)
  watch(
    shown,
    (open) => {
      if (open) height.value = pickerRowHeight()
    },
    { immediate: true },
  )
  return height
}
