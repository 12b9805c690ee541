// Which compression a client takes, read from its accept-encoding header ("gzip, deflate, br", "br;q=0.8, *;q=0").

export type Encoding = 'br' | 'gzip'

/** The encoding to answer in among br and gzip (br on a tie), or null when the client takes neither. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header
  if (!text) return null
  const q: Partial<Record<Encoding | '*', number>> = {}
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const token = name.trim() === 'x-gzip' ? 'gzip' : name.trim()
    if (token !== 'br' && token !== 'gzip' && token !== '*') continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam === undefined ? 1 : Number(qParam.slice(2))
    q[token] = Number.isFinite(value) ? value : 0
  }
  const br = q.br ?? q['*'] ?? 0
  const gzip = q.gzip ?? q['*'] ?? 0
  if (br <= 0 && gzip <= 0) return null
  return br >= gzip ? 'br' : 'gzip'
}
