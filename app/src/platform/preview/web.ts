// Picture preview drawn with Vant.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { Preview } from './definitions'

export function createWebPreview(): Preview {
  return {
    previewImage(urls, current = 0) {
      showImagePreview({ images: urls, startPosition: current, closeable: true })
    },
  }
}
