// Before any journey: build the phone client once, unless app/dist is newer than everything it is built from.
import { buildClientIfStale } from './fixtures'

export default function globalSetup(): void {
  buildClientIfStale()
}
