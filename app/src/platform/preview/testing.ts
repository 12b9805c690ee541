// Picture preview for tests: every preview asked for is recorded.
import type { Preview } from './definitions'

export interface PreviewTesting {
  previews: Array<{ urls: string[]; current?: number }>
}

export function installTestingPreview(fake: PreviewTesting): Preview {
  fake.previews = []
  return { previewImage: (urls, current) => void fake.previews.push({ urls: [...urls], current }) }
}
