// Full-screen preview of pictures.

export interface Preview {
  previewImage(urls: string[], current?: number): void
}
