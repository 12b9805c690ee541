// The dimmed mask under a popup that closes on a tap: Vant makes it a focusable button, which needs a name.
import type { OverlayProps } from 'vant'

/**
 * Attributes for a popup's `overlay-props`. Vant hands them on to the mask element; its type lists only the mask's own
 * props, hence the cast.
 */
export const closingMask = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
