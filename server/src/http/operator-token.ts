// The operator token check: compared in constant time, never logged.
import { createHash, timingSafeEqual } from 'node:crypto'

export function operatorTokenMatches(expected: string, given: string | string[] | undefined): boolean {
  const g = Array.isArray(given) ? given[0] : given
  if (!g || !expected) return false
  // Equal-length digests, so the comparison time does not reveal the token's length or prefix.
  const a = createHash('sha256').update(expected).digest()
  const b = createHash('sha256').update(g).digest()
  return timingSafeEqual(a, b)
}
