// The cover picture the file service keeps beside an uploaded video.

/** The video's reference with everything from its last "." replaced by ".jpg". */
export function coverOfVideo(ref: string): string {
  const dot = ref.lastIndexOf('.')
  return (dot < 0 ? ref : ref.slice(0, dot)) + '.jpg'
}
