// HTTP over fetch (form-encoded, with a time-out) and multipart uploads over XMLHttpRequest (for progress).
import type { Http, HttpRequest, HttpResponse } from './definitions'
import { pickedFile } from '../pickers/files'
import { OfflineError } from '../errors'

/** The browser knows when the phone has no network at all; a server that does not answer is another failure. */
function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

function formBody(data: HttpRequest['data']): string {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) body.append(k, String(v))
  return body.toString()
}

function parseBody(text: string, contentType: string | null): unknown {
  // A JSON body sent under another content type is still recognised by its opening bracket; a bare
  // 12 sent as text/plain stays the string '12'.
  const looksJson = /json/i.test(contentType ?? '') || /^\s*[[{]/.test(text)
  if (!looksJson) return text
  try {
    return JSON.parse(text)
  } catch {
    // Text such as '[draft] hello' passes the bracket test but does not parse, so it comes back
    // unchanged.
    return text
  }
}

export function createWebHttp(): Http {
  return {
    async request(req): Promise<HttpResponse> {
      if (offline()) throw new OfflineError()
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      try {
        const isGet = req.method === 'GET'
        const form = formBody(req.data)
        // GET carries the form in the address: '/list?a=1' with { page: 2 } gives
        // '/list?a=1&page=2', and empty data leaves the address as it is.
        const url = isGet && form ? req.url + (req.url.includes('?') ? '&' : '?') + form : req.url
        const res = await fetch(url, {
          method: req.method,
          headers: isGet ? req.header : { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...req.header },
          body: isGet ? undefined : form,
          signal: controller.signal,
        })
        // Reading the body stays inside the try, so the time-out also covers a reply whose headers
        // came but whose body stalls.
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text, res.headers.get('content-type')) }
      } catch (err) {
        // Checked before the abort, so a lost network is reported as OfflineError even when the
        // timer fired first.
        if (offline()) throw new OfflineError()
        if (controller.signal.aborted) throw new Error(`request timed out after ${req.timeout} ms`)
        throw err
      } finally {
        clearTimeout(timer)
      }
    },
    async uploadFile(req) {
      if (offline()) throw new OfflineError()
      // A path that pickedFile has no file for is fetched as a URL, which turns an object URL back
      // into its bytes.
      const file = pickedFile(req.filePath) ?? (await (await fetch(req.filePath)).blob())
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, file, file instanceof File ? file.name : 'upload')
        xhr.open('POST', req.url)
        // Headers can be set only after open; before it, XMLHttpRequest throws.
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          // 512 of 2048 bytes gives 25; without a known total there is no percentage to report.
          if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(offline() ? new OfflineError() : new Error('upload failed'))
        xhr.onabort = () => reject(new Error('upload aborted'))
        xhr.send(form)
      })
    },
  }
}
