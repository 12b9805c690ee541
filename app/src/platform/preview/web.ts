// Picture preview drawn with Vant, fetched on the first preview: no screen needs it to be drawn.
import type { Preview } from './definitions'

export function createWebPreview(): Preview {
  return {
    previewImage(urls, current = 0) {
      Promise.all([import('vant/es/image-preview/style'), import('vant/es/image-preview')])
        .then(([, { showImagePreview }]) => showImagePreview({ images: urls, startPosition: current, closeable: true }))
        .catch((err: unknown) => console.error('platform/preview: the preview could not be opened', err))
    },
  }
}
