// Which SQL texts a PostgreSQL pool prepares: one name per distinct text with values, up to a cap.

/** How many distinct SQL texts a pool prepares by name; past that, a text is parsed and planned each time. */
const PREPARED_TEXTS = 256
/** Statements with more values than this (lists of ids) are not prepared: their texts are many and run rarely. */
const PREPARED_MAX_VALUES = 64

/**
 * A pool's statement names: the name of a text to prepare, or undefined when it is run unprepared (no values, too
 * many values, or the cap reached by other texts).
 */
export function statementNames(): (text: string, values: readonly unknown[]) => string | undefined {
  const names = new Map<string, string>()
  return (text, values) => {
    if (values.length === 0) return undefined
    const have = names.get(text)
    if (have || names.size >= PREPARED_TEXTS || values.length > PREPARED_MAX_VALUES) return have
    const name = `t${names.size + 1}`
    names.set(text, name)
    return name
  }
}
