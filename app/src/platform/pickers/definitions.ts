// Image and video pickers; a cancelled pick rejects with `CancelledError`.

export interface PickedImage {
  path: string
  size: number
  file?: Blob
}

export interface PickedVideo {
  path: string
  size: number
  /** Seconds. */
  duration: number
  file?: Blob
}

export interface ImagePickOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface VideoPickOptions {
  sourceType?: Array<'album' | 'camera'>
  maxDuration?: number
}

export interface Pickers {
  chooseImage(options: ImagePickOptions): Promise<PickedImage[]>
  chooseVideo(options: VideoPickOptions): Promise<PickedVideo>
}
