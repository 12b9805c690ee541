// The "已处理" action of purchase intents and loan enquiries: a note, then the call.
import { api } from './api'
import { act } from './paged'
import { askReason } from './reason'

export async function markHandled(path: 'purchase/handle' | 'loan/handle', id: number): Promise<boolean> {
  const note = await askReason({ what: '处理说明', title: '已处理', confirm: '已处理' })
  if (note === null) return false
  return act(() => api(path, { id, note }), '已标记为已处理')
}
