// Sharing a page, a picture or a video to another app; a cancelled share rejects with `CancelledError`.

export interface ShareOptions {
  provider?: string
  scene?: string
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  mediaUrl?: string
  miniProgram?: unknown
}

export interface Share {
  share(options: ShareOptions): Promise<unknown>
}
