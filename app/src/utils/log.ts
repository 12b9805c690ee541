// Log lines that name the unit that wrote them; secrets (login token, messaging signature) must never be passed here.

export interface Logger {
  info(text: string, ...values: unknown[]): void
  warn(text: string, ...values: unknown[]): void
  error(text: string, ...values: unknown[]): void
}

/** A logger whose lines start with the source unit, e.g. "[utils/common]". */
export function createLogger(unit: string): Logger {
  const tag = `[${unit}]`
  return {
    info: (text, ...values) => console.info(tag, text, ...values),
    warn: (text, ...values) => console.warn(tag, text, ...values),
    error: (text, ...values) => console.error(tag, text, ...values),
  }
}

/** JSON text of a value for a log line; errors keep their name and message. */
export function toJson(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message })
  try {
    return JSON.stringify(value) ?? String(value)
  } catch (e) {
    return `unserialisable value: ${(e as Error).message}`
  }
}
