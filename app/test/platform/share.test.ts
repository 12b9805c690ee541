// Sharing in a browser without a share sheet: the link is copied and that is said; where nothing can copy, the
// link is shown instead of a silent failure.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showDialog, showToast } from 'vant'
import { createWebShare } from '@/platform/share/web'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showDialog: vi.fn(() => Promise.resolve('confirm')),
}))

const LINK = 'http://127.0.0.1:8080/bc/share/video.html?id=31'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.mocked(showToast).mockClear()
  vi.mocked(showDialog).mockClear()
})

function clipboard(writeText: ((t: string) => Promise<void>) | undefined): void {
  vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: writeText ? { writeText } : undefined })
}

describe('web share', () => {
  it.each<[string, ((t: string) => Promise<void>) | undefined, number]>([
    ['the Clipboard API copies', async () => undefined, 0],
    ['the Clipboard API refuses, the copy command copies', () => Promise.reject(new Error('denied')), 1],
    ['no Clipboard API (an address that is not secure), the copy command copies', undefined, 1],
  ])('%s', async (_name, writeText, commands) => {
    clipboard(writeText)
    const command = vi.fn(() => true)
    document.execCommand = command
    await expect(createWebShare().share({ href: LINK, title: '老王分享了视频' })).resolves.toMatchObject({ copied: LINK })
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ message: '链接已复制', type: 'text' }]])
    expect(command).toHaveBeenCalledTimes(commands)
    expect(showDialog).not.toHaveBeenCalled()
  })

  it('shows the link when nothing can copy it', async () => {
    clipboard(undefined)
    document.execCommand = () => false
    await expect(createWebShare().share({ href: LINK })).resolves.toMatchObject({ shown: LINK })
    expect(showToast).not.toHaveBeenCalled()
    expect(vi.mocked(showDialog).mock.calls[0][0]).toMatchObject({ message: LINK })
  })
})
