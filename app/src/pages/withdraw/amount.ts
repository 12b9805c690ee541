// Amounts typed in yuan, turned into whole fen by their decimal digits (no binary fractions: 0.29 yuan is 29 fen).

/** Digits, an optional point and more digits; at least one digit somewhere. */
const YUAN = /^(\d*)(?:\.(\d*))?$/

/**
 * The fen of an amount typed in yuan, rounded half up to the nearest fen; null when the text is no amount
 * (empty, a sign, letters, two points). 0 stays 0: whether 0 may be asked for is the caller's rule.
 */
export function yuanToFen(text: string | number | null | undefined): number | null {
  const s = String(text ?? '').trim()
  const m = YUAN.exec(s)
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null
  const whole = m[1] === '' ? 0 : Number(m[1])
  const frac = (m[2] ?? '').padEnd(3, '0')
  const fen = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return Number.isSafeInteger(fen) ? fen : null
}

/** Fen as the yuan text the amount field takes ("1.05" for 105, "3" for 300). */
export function fenToYuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  const cents = abs % 100
  return `${sign}${Math.floor(abs / 100)}${cents === 0 ? '' : `.${String(cents).padStart(2, '0').replace(/0$/, '')}`}`
}
