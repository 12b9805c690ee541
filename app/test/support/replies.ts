// Business replies and requests as the testing platform sees them: the one place the tests build envelopes.
import type { HttpRequest, HttpResponse } from '@/platform'
import type { FakePlatform } from '@/platform/testing'
import { endpointUrl } from '@/utils/common'

/** A reply with code 200 and this result. */
export function ok(result: unknown = null): Partial<HttpResponse> {
  return { statusCode: 200, data: { code: 200, message: '', result } }
}

/** A business failure with this code and message. */
export function failed(code: number | string = 500, message = ''): Partial<HttpResponse> {
  return { statusCode: 200, data: { code, message, result: null } }
}

/** Address of a business call as the testing platform sees it. */
export const at = (path: string) => endpointUrl(path)

/** Requests sent to one business call, in order. */
export function sent(fake: FakePlatform, path: string): HttpRequest[] {
  return fake.requests.filter((r) => r.url === at(path))
}

/** The form fields of the requests sent to one business call, in order. */
export function sentTo(fake: FakePlatform, path: string): Array<HttpRequest['data']> {
  return sent(fake, path).map((r) => r.data)
}
