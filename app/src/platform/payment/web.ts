// Payment in a browser: the sandbox cash desk, which charges nothing.
import { showConfirmDialog } from 'vant'
import { CancelledError } from '../errors'
import type { Payment } from './definitions'

export function createWebPayment(): Payment {
  return {
    async requestPayment(r) {
      try {
        await showConfirmDialog({
          title: r.provider === 'wxpay' ? '微信支付（沙箱）' : '支付宝（沙箱）',
          message: '这是测试环境的收银台，不会真实扣款。',
          confirmButtonText: '确认支付',
          cancelButtonText: '取消',
        })
      } catch {
        throw new CancelledError('payment')
      }
      return { errMsg: 'requestPayment:ok' }
    },
  }
}
