// Value types every area's records and parameters are built from.

/** A file reference (the upload's `uuid`) or a full address beginning with "http". */
export type FileRef = string

/** Milliseconds since the Unix epoch. */
export type EpochMs = number

/** Whole fen. */
export type Fen = number

/** An id as a number or as the text a page address carried. */
export type Id = number | string

/** One sort key; the client always sends exactly one. */
export interface OrderBy {
  field: string
  type: 'asc' | 'desc'
}

/** A page of a paged list. */
export interface Paged<T> {
  count: number
  list: T[]
}

/** A list that is not paged. */
export interface Listed<T> {
  list: T[]
}

/** Where a record is: province, city and district, each by GB/T 2260 code and by name. */
export interface RegionBlock {
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  regionCode: string
  regionName: string
}

/**
 * What a form field carries for a value of type T: numbers may be the text a page address carried, flags may be
 * 0 or 1, and a cleared filter arrives as the empty text.
 */
export type FormValue<T> = (T extends boolean ? boolean | number : T extends number ? number | string : T) | ''

/** The form fields of a filter whose every field may be left out or cleared. */
export type FilterForm<T> = { [K in keyof T]?: FormValue<T[K]> }

/** Parameters of a call that takes none. */
export type None = Record<string, never>
