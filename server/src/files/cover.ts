// Video covers: the frame at 0.5 s (or the first frame of a shorter clip) as JPEG, made with ffmpeg.
import { spawn } from 'node:child_process'
import { stat } from 'node:fs/promises'
import sharp from 'sharp'

function runFfmpeg(args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    // An argument array and no shell: nothing in a path can become a command.
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'ignore'] })
    const timer = setTimeout(() => child.kill('SIGKILL'), 20000)
    child.on('error', () => {
      clearTimeout(timer)
      resolve(false)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve(code === 0)
    })
  })
}

async function nonEmpty(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0
  } catch {
    return false
  }
}

/** Writes the cover to `out`; answers false when no frame could be taken (a placeholder is then written). */
export async function makeCover(videoPath: string, out: string): Promise<boolean> {
  for (const ss of ['0.5', '0']) {
    const ok = await runFfmpeg([
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      ss,
      '-i',
      videoPath,
      '-frames:v',
      '1',
      '-q:v',
      '3',
      '-f',
      'image2',
      out,
    ])
    if (ok && (await nonEmpty(out))) return true
  }
  await sharp({ create: { width: 480, height: 270, channels: 3, background: '#dfe3e6' } })
    .jpeg()
    .toFile(out)
  return false
}
