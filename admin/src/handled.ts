// The "已处理" action of purchase intents and loan enquiries: a note, then the call.
import { ElMessageBox } from 'element-plus'
import { api } from './api'
import { act } from './paged'

export async function markHandled(path: 'purchase/handle' | 'loan/handle', id: number): Promise<boolean> {
  const answer = await ElMessageBox.prompt('处理说明', '已处理', {
    confirmButtonText: '已处理',
    cancelButtonText: '取消',
    inputValidator: (v) => (v && v.trim() ? (v.trim().length <= 200 ? true : '不能超过200个字') : '请填写处理说明'),
  }).catch(() => null)
  if (!answer) return false
  return act(() => api(path, { id, note: answer.value.trim() }), '已标记为已处理')
}
