// Files picked in this session, by the object URL handed to the app as their path.
const files = new Map<string, Blob>()

export function rememberFile(file: Blob): string {
  const url = URL.createObjectURL(file)
  files.set(url, file)
  return url
}

export function pickedFile(path: string): Blob | undefined {
  return files.get(path)
}
