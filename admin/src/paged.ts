// One paged list of a screen: the page asked of the server, its rows and total, loading and the last failure.
import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'

export interface Paged<T> {
  rows: Ref<T[]>
  total: Ref<number>
  page: Ref<number>
  pageSize: Ref<number>
  loading: Ref<boolean>
  error: Ref<string>
  load(): Promise<void>
  /** Back to the first page (after a filter changed) and load. */
  search(): Promise<void>
}

export function usePaged<T>(fetchPage: (page: number, pageSize: number) => Promise<{ list: T[]; total: number }>, size = 20): Paged<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(size)
  const loading = ref(false)
  const error = ref('')
  let asked = 0
  async function load() {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const r = await fetchPage(page.value, pageSize.value)
      // only the latest request is shown
      if (mine !== asked) return
      rows.value = r.list
      total.value = r.total
    } catch (err) {
      if (mine !== asked) return
      error.value = err instanceof Error ? err.message : String(err)
      ElMessage.error(error.value)
    } finally {
      if (mine === asked) loading.value = false
    }
  }
  return {
    rows,
    total,
    page,
    pageSize,
    loading,
    error,
    load,
    search: async () => {
      page.value = 1
      await load()
    },
  }
}

/** Runs an action with its message; gives whether it succeeded. */
export async function act(work: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await work()
    ElMessage.success(done)
    return true
  } catch (err) {
    ElMessage.error(err instanceof Error ? err.message : String(err))
    return false
  }
}
