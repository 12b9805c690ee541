// Before any journey: build the phone client and the operator console once, unless their builds are newer than
// everything they are built from.
import { buildClientIfStale, buildConsoleIfStale } from './fixtures'

export default function globalSetup(): void {
  buildClientIfStale()
  buildConsoleIfStale()
}
