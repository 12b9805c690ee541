// Declaration progress: the steps taken and the steps still to come, built from the signed-in user's records.
import { ref } from 'vue'
import { getStepList } from '@/api/messaging'
import { Dialog } from '@/helpers'
import { buildProgress, type StepEntry } from './progress'

export const NO_PROGRESS = '未查询到该申报用户的进度信息'

export function useReport() {
  const taken = ref<StepEntry[]>([])
  const toCome = ref<StepEntry[]>([])
  const current = ref(-1)

  function load(): void {
    getStepList().then(
      (records) => {
        const p = buildProgress(records)
        if (!p) {
          Dialog.info(NO_PROGRESS)
          return
        }
        taken.value = p.taken
        toCome.value = p.toCome
        current.value = p.current
      },
      // the request layer has shown its toast; the screen stays empty
      () => undefined,
    )
  }

  return { taken, toCome, current, load }
}
