// Image and video pickers; a cancelled pick rejects with `CancelledError`.
import type { ShrinkRule } from './shrink'

export type { ShrinkRule } from './shrink'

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
  /**
   * A smaller JPEG of a picked picture by the rule (longest side, quality, target size), or the picture itself
   * when it is a GIF, already small, cannot be decoded here, or would not get smaller. Never rejects.
   */
  shrinkImage(picture: PickedImage, rule: ShrinkRule): Promise<PickedImage>
}
