// What an upload really holds, checked before it is stored: a picture must decode with sharp, a video must show
// ffprobe a video stream with a known codec and a duration. First bytes alone ("GIF89a<script>") prove nothing.
import { spawn } from 'node:child_process'
import sharp from 'sharp'
import type { Sniffed } from './sniff'

/** sharp's name of each format the file service takes as a picture. */
const PICTURE_FORMATS: Record<string, string[]> = {
  jpg: ['jpeg'],
  png: ['png'],
  webp: ['webp'],
  gif: ['gif'],
  heic: ['heif'],
}

/** Codecs the phones record and the players show. */
const VIDEO_CODECS = new Set(['h264', 'hevc', 'vp8', 'vp9', 'av1', 'mpeg4'])

const MAX_PIXELS = 100_000_000
const PROBE_TIMEOUT_MS = 20_000

export interface PictureFacts {
  width: number
  height: number
}

/**
 * The size of a picture whose pixels decode as the format its first bytes claim; null when they do not. HEIC is
 * only read as far as its header: this build of sharp has no HEVC decoder, and the phones' own pictures are HEIC.
 */
export async function checkPicture(path: string, kind: Sniffed): Promise<PictureFacts | null> {
  try {
    const meta = await sharp(path, { limitInputPixels: MAX_PIXELS }).metadata()
    if (!meta.format || !(PICTURE_FORMATS[kind.ext] ?? []).includes(meta.format)) return null
    if (!meta.width || !meta.height) return null
    // Decoding every pixel (into an 8-pixel copy) refuses files whose header is fine and whose body is not.
    if (kind.ext !== 'heic')
      await sharp(path, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).resize(8, 8, { fit: 'inside' }).raw().toBuffer()
    return { width: meta.width, height: meta.height }
  } catch {
    return null
  }
}

export interface VideoFacts {
  codec: string
  durationSeconds: number
  width: number
  height: number
}

interface ProbeOutput {
  streams?: { codec_type?: string; codec_name?: string; width?: number; height?: number; duration?: string }[]
  format?: { duration?: string }
}

function runProbe(path: string): Promise<string | null> {
  return new Promise((resolve) => {
    // An argument array and no shell: nothing in a path can become a command.
    const child = spawn('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', path], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    let out = ''
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out.length < 1_000_000 ? (out += d) : undefined))
    const timer = setTimeout(() => child.kill('SIGKILL'), PROBE_TIMEOUT_MS)
    child.on('error', () => {
      clearTimeout(timer)
      resolve(null)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve(code === 0 ? out : null)
    })
  })
}

/** The video stream's codec, duration and size; null when ffprobe finds no playable video stream. */
export async function probeVideo(path: string): Promise<VideoFacts | null> {
  const text = await runProbe(path)
  if (text === null) return null
  let parsed: ProbeOutput
  try {
    parsed = JSON.parse(text) as ProbeOutput
  } catch {
    return null
  }
  const video = parsed.streams?.find((s) => s.codec_type === 'video' && s.codec_name && VIDEO_CODECS.has(s.codec_name))
  if (!video?.codec_name) return null
  const duration = Number(video.duration ?? parsed.format?.duration ?? NaN)
  if (!Number.isFinite(duration) || duration <= 0) return null
  return { codec: video.codec_name, durationSeconds: duration, width: video.width ?? 0, height: video.height ?? 0 }
}
