// The prompt for the reason or note an operator action carries (a rejection, an off-shelf, a cancelled withdrawal,
// a handling note): required, at most 200 characters, answered trimmed.
import { ElMessageBox } from 'element-plus'

const MAX_LENGTH = 200

export interface ReasonPrompt {
  /** What is asked for, e.g. "驳回原因"; a blank answer is met with "请填写驳回原因". */
  what: string
  /** Who reads it or what follows, shown after `what` in brackets. */
  hint?: string
  title: string
  /** The confirm button, named for the action ("驳回"). */
  confirm: string
  /** The button that closes the prompt: "取消" unless the action is itself a cancel. */
  back?: string
}

/** The trimmed reason, or null when the operator closed the prompt. */
export async function askReason(p: ReasonPrompt): Promise<string | null> {
  const answer = await ElMessageBox.prompt(p.hint ? `${p.what}（${p.hint}）` : p.what, p.title, {
    confirmButtonText: p.confirm,
    cancelButtonText: p.back ?? '取消',
    inputValidator: (v) => {
      const reason = v?.trim() ?? ''
      if (!reason) return `请填写${p.what}`
      return reason.length <= MAX_LENGTH ? true : `不能超过${MAX_LENGTH}个字`
    },
  }).catch(() => null)
  return answer ? answer.value.trim() : null
}
