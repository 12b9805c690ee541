// Page data for tests: what the test says the served page carried, taken once like the real one.
import type { PageData } from './definitions'

export interface PageDataTesting {
  /** What the served page carries under each element id; taken values are removed. */
  servedPageData: Map<string, unknown>
}

export function installTestingPageData(fake: PageDataTesting): PageData {
  fake.servedPageData = new Map()
  return {
    take<T>(element: string): T | undefined {
      const value = fake.servedPageData.get(element) as T | undefined
      fake.servedPageData.delete(element)
      return value
    },
  }
}
