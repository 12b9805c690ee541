// HTTP for tests: records every request and upload and answers them with the replies the test queued.
import { OfflineError } from '../errors'
import { answerQueue } from '../testing-queue'
import type { Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from './definitions'

/** A reply the test gives: a response (status 200 when absent), an Error to fail the call, or 'pending' to never answer. */
export type FakeReply<R> = Partial<R> | Error | 'pending'
export type Matcher = string | RegExp | ((url: string) => boolean)
type Answer<Req, R> = FakeReply<R> | ((req: Req) => FakeReply<R> | Promise<FakeReply<R>>)

export interface HttpTesting {
  /** Every HTTP request, in order. */
  requests: HttpRequest[]
  /** Every upload, in order. */
  uploads: UploadRequest[]
  /** While true the phone has no network: requests and uploads are not sent and fail with `OfflineError`. */
  offline: boolean
  /** What an unanswered request does: reject (default) or stay pending. */
  unanswered: 'reject' | 'pending'
  /** Answer requests to a URL (exact address, its path without query, a RegExp or a test) with these replies in turn; the last one repeats. */
  answerHttp(url: Matcher, ...replies: Array<Answer<HttpRequest, HttpResponse>>): void
  /** Answer uploads to a URL likewise. */
  answerUpload(url: Matcher, ...replies: Array<Answer<UploadRequest, UploadResponse>>): void
}

function matches(m: Matcher, url: string): boolean {
  if (typeof m === 'string') return m === url || m === url.split('?')[0]
  if (m instanceof RegExp) return m.test(url)
  return m(url)
}

type Answers<Req, R> = Array<{ m: Matcher; q: ReturnType<typeof answerQueue<Answer<Req, R>>> }>

export function installTestingHttp(fake: HttpTesting): Http {
  const httpAnswers: Answers<HttpRequest, HttpResponse> = []
  const uploadAnswers: Answers<UploadRequest, UploadResponse> = []
  Object.assign(fake, { requests: [], uploads: [], unanswered: 'reject', offline: false })

  function reply<Req extends { url: string }, R>(list: Answers<Req, R>, req: Req, fill: (r: Partial<R>) => R): Promise<R> {
    const found = [...list].reverse().find((a) => matches(a.m, req.url))
    const answer = found?.q.next()
    if (answer === undefined) {
      if (fake.unanswered === 'pending') return new Promise<R>(() => undefined)
      return Promise.reject(new Error(`fake platform: no answer for ${req.url}`))
    }
    return Promise.resolve(typeof answer === 'function' ? answer(req) : answer).then((r) => {
      if (r === 'pending') return new Promise<R>(() => undefined)
      if (r instanceof Error) throw r
      return fill(r)
    })
  }

  fake.answerHttp = (m, ...replies) => {
    const q = answerQueue<Answer<HttpRequest, HttpResponse>>()
    q.push(...replies)
    httpAnswers.push({ m, q })
  }
  fake.answerUpload = (m, ...replies) => {
    const q = answerQueue<Answer<UploadRequest, UploadResponse>>()
    q.push(...replies)
    uploadAnswers.push({ m, q })
  }
  return {
    request(req) {
      if (fake.offline) return Promise.reject(new OfflineError())
      fake.requests.push({ ...req, header: { ...req.header }, data: { ...req.data } })
      return reply(httpAnswers, req, (r) => ({ statusCode: r.statusCode ?? 200, data: r.data ?? '' }))
    },
    uploadFile(req) {
      if (fake.offline) return Promise.reject(new OfflineError())
      fake.uploads.push({ ...req })
      return reply(uploadAnswers, req, (r) => {
        req.onProgress?.(100)
        return { statusCode: r.statusCode ?? 200, data: r.data ?? '' }
      })
    },
  }
}
