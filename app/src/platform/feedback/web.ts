// Toasts, modals, the loading indicator and tab badges drawn with Vant.
import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './toast.css'
import type { Feedback, ToastOptions } from './definitions'
import { shellState } from '../shell/state'

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function toastConfig(o: ToastOptions) {
  const base = { message: o.title, duration: o.duration ?? 1500, forbidClick: o.mask === true }
  // toasts with a picture are as wide as their words (toast.css), so a short message stays on one line
  if (o.image) return { ...base, type: 'success' as const, icon: o.image, iconSize: 36, className: 'tm-toast--fit' }
  const type = toastType[o.icon ?? 'success']
  return type === 'text' ? { ...base, type } : { ...base, type, className: 'tm-toast--fit' }
}

export function createWebFeedback(): Feedback {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  return {
    showToast(o) {
      toast?.close()
      toast = showToast(toastConfig(o))
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    showModal(o) {
      return showDialog({
        title: o.title || undefined,
        message: o.content,
        showCancelButton: o.showCancel !== false,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--van-primary-color)',
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    showLoading(title, mask = true) {
      loading?.close()
      // as wide as its words too (toast.css): at large text "加载中" wrapped as "加载/中" in the square box
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'tm-toast--fit' })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    setTabBarBadge(index, text) {
      shellState.badges[index] = text
    },
    removeTabBarBadge(index) {
      delete shellState.badges[index]
    },
  }
}

export { closeToast }
