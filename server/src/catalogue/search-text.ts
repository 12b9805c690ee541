// Turns product text into the character and character-pair terms that the search index holds.
//
// Chinese has no spaces between words, so a word tokenizer finds nothing in "烟台红富士苹果". Instead every run of
// letters and digits is cut into its single characters (for one-character searches such as "梨") and its
// overlapping pairs (for everything longer: "红富士" is the consecutive pairs "红富" "富士"). Pairs never cross
// a run boundary, so the end of a product name and the start of its description do not form a false pair.

/** Letters and digits of any script; everything else separates runs. */
const RUN = /[\p{L}\p{N}]+/gu

/** The runs of letters and digits of a text, lower-cased, as arrays of characters. */
export function textRuns(text: string): string[][] {
  const runs: string[][] = []
  for (const m of text.normalize('NFKC').toLowerCase().matchAll(RUN)) runs.push(Array.from(m[0]))
  return runs
}

/** Single characters and overlapping pairs of one run, in order. */
export function runPairs(run: string[]): string[] {
  const pairs: string[] = []
  for (let i = 0; i + 1 < run.length; i++) pairs.push(run[i] + run[i + 1])
  return pairs
}

/** Text of rich-text HTML without its tags and entities, for indexing. */
export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&(amp|lt|gt|quot|#39);/gi, ' ')
    .replace(/&#?\w+;/g, ' ')
}

export interface IndexedTerms {
  /** Space-separated single characters. */
  unigrams: string
  /** Space-separated overlapping pairs, runs separated so that a phrase never spans two runs. */
  bigrams: string
  /** The distinct terms of both kinds, for a term table. */
  terms: string[]
  /** The runs joined by single spaces, for checking a candidate against the exact search text. */
  body: string
}

/** Index terms for the searchable texts of one product (name, description text, category, variety). */
export function indexTerms(texts: string[]): IndexedTerms {
  const uni: string[] = []
  const bi: string[] = []
  const runs: string[] = []
  const terms = new Set<string>()
  for (const text of texts) {
    for (const run of textRuns(text)) {
      runs.push(run.join(''))
      for (const ch of run) {
        uni.push(ch)
        terms.add(ch)
      }
      const pairs = runPairs(run)
      // A one-character run still needs a place in the pair column so that phrases stay inside runs; a
      // separator token that no query can produce keeps neighbouring runs apart.
      if (bi.length > 0) bi.push('0x0')
      bi.push(...pairs)
      for (const p of pairs) terms.add(p)
    }
  }
  return { unigrams: uni.join(' '), bigrams: bi.join(' '), terms: [...terms], body: runs.join(' ') }
}

/** One run of a search text: what it must match. */
export interface QueryRun {
  /** The run itself, lower-cased. */
  text: string
  /** Its one character, or its consecutive pairs. */
  terms: string[]
  single: boolean
}

/** The runs of a search text; an empty list when it holds no letter or digit (then nothing is filtered). */
export function queryRuns(search: string): QueryRun[] {
  return textRuns(search)
    .slice(0, 8)
    .map((run) => {
      const limited = run.slice(0, 32)
      return limited.length === 1
        ? { text: limited[0], terms: [limited[0]], single: true }
        : { text: limited.join(''), terms: runPairs(limited), single: false }
    })
}

/** An FTS5 query for the runs: every run must match, a run of several characters as consecutive pairs. */
export function fts5Query(runs: QueryRun[]): string {
  // Terms consist of letters and digits only, so quoting them cannot be escaped by the search text.
  return runs.map((r) => (r.single ? `uni : "${r.text}"` : `bi : "${r.terms.join(' ')}"`)).join(' AND ')
}

/** Whether indexed text (its `body`) holds every run: a run of several characters as a whole, within one run. */
export function runsMatch(body: string, runs: QueryRun[]): boolean {
  // Runs of the body are separated by spaces and query runs hold none, so a substring never spans two runs.
  return runs.every((r) => body.includes(r.text))
}

/** What a product is filtered by besides its text, as the search index carries it. */
export interface FacetValues {
  type: number
  bizType: number
  provinceCode: string
  categoryId: number | null
  varietyId: number | null
  /** 0: not a store video; 1: a store video with its file; 2: marked one without a file. */
  storeVideo: number
}

/** A province code as one term of letters and digits: digits as they are, any other code in hexadecimal. */
export function provinceFacet(code: string): string {
  return /^[0-9]+$/.test(code) ? 'p' + code : 'q' + Buffer.from(code, 'utf8').toString('hex')
}

/** A whole number as one term of letters and digits ("m" for minus); the columns hold whole numbers only. */
export function numberFacet(prefix: string, n: number): string {
  return n < 0 ? `${prefix}m${-n}` : `${prefix}${n}`
}

/** The filter terms of one product: t(type) b(business type) p(province) c(category) v(variety) w(store video). */
export function facetTerms(f: FacetValues): string[] {
  return [
    numberFacet('t', f.type),
    numberFacet('b', f.bizType),
    provinceFacet(f.provinceCode),
    numberFacet('c', f.categoryId ?? 0),
    numberFacet('v', f.varietyId ?? 0),
    numberFacet('w', f.storeVideo),
  ]
}

/** A list filter as facet terms: every group must match one of its terms. */
export interface FacetFilter {
  all: string[]
  anyOf: string[][]
}

/** The FTS5 query of runs and facets; the facets live in column `k` so that no text can match them. */
export function fts5FacetQuery(runs: QueryRun[], facets: FacetFilter): string {
  const parts = runs.length > 0 ? [fts5Query(runs)] : []
  for (const t of facets.all) parts.push(`k : ${t}`)
  for (const group of facets.anyOf) parts.push(`(${group.map((t) => `k : ${t}`).join(' OR ')})`)
  return parts.join(' AND ')
}
