// Pickers for tests: each pick takes the next queued answer; without one the user cancels.
import { CancelledError } from '../errors'
import { answerQueue, settle, type DeviceAnswer } from '../testing-queue'
import type { ImagePickOptions, PickedImage, PickedVideo, Pickers, VideoPickOptions } from './definitions'

export interface PickersTesting {
  answerImages(...answers: Array<DeviceAnswer<PickedImage[], ImagePickOptions>>): void
  answerVideo(...answers: Array<DeviceAnswer<PickedVideo, VideoPickOptions>>): void
}

export function installTestingPickers(fake: PickersTesting): Pickers {
  const images = answerQueue<DeviceAnswer<PickedImage[], ImagePickOptions>>()
  const videos = answerQueue<DeviceAnswer<PickedVideo, VideoPickOptions>>()
  fake.answerImages = (...a) => images.push(...a)
  fake.answerVideo = (...a) => videos.push(...a)
  return {
    chooseImage: (o) => settle(images.take(), o, () => Promise.reject(new CancelledError('chooseImage'))),
    chooseVideo: (o) => settle(videos.take(), o, () => Promise.reject(new CancelledError('chooseVideo'))),
    // Tests hand in pictures of the size they mean to upload; shrinking itself is the web pickers' work.
    shrinkImage: (picture) => Promise.resolve(picture),
  }
}
