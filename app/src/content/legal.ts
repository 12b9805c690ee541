// The structure of the built-in legal texts: paragraphs, numbered sections, and lists with their numbering.

/** How the items of a list are numbered: "i." lower-case roman, "(a)" letters, "(1)" figures. */
export type ItemMarker = 'roman' | 'alpha' | 'number'

export type LegalBlock = { kind: 'p'; text: string } | { kind: 'list'; marker: ItemMarker; items: string[] }

export interface LegalSection {
  /** Shown before the section, e.g. "1、". */
  number: string
  heading?: string
  blocks: LegalBlock[]
}

export interface LegalText {
  intro: string[]
  sections: LegalSection[]
  outro: string[]
}

/** Stands for the app's product name inside the texts; the agreement sets it apart in its own span. */
export const APP = '{app}'

const ROMAN = ['i', 'ii', 'iii', 'iv', 'v', 'vi', 'vii', 'viii', 'ix', 'x', 'xi', 'xii', 'xiii', 'xiv', 'xv']

/** The marker of the item at `index` (from 0). */
export function itemMarker(marker: ItemMarker, index: number): string {
  if (marker === 'roman') return `${ROMAN[index] ?? index + 1}.`
  if (marker === 'alpha') return `(${String.fromCharCode(97 + index)})`
  return `(${index + 1})`
}

export const p = (text: string): LegalBlock => ({ kind: 'p', text })
export const list = (marker: ItemMarker, ...items: string[]): LegalBlock => ({ kind: 'list', marker, items })
