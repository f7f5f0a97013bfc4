// Scalars, paging and the location record every area uses.

/* ------------------------------------------------------------------ scalars */

/** Ids arrive as numbers from some tables and as texts from others; compare them as text. */
export type Id = number | string

/** Numbers the service sometimes sends as numeric texts ("5", "36.07"); read with Number(). */
export type NumberLike = number | string

/** Money in yuan, shown as delivered (the service decides the format). */
export type Money = number | string

/** A switch that some rows store as true/false and others as 1/0. */
export type Flag = boolean | 0 | 1

/* ------------------------------------------------------------------ envelope */

/** A page of a paged list, inside `data`. */
export interface Page<T> {
  records: T[]
  total?: number
  size?: number
  current?: number
  pages?: number
}

/** Paging for every list except the home lists and today's source. Pages count from 1. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}

/* ------------------------------------------------------------------ location */

/** One location fix as the app stores and sends it. */
export interface LocationRecord {
  /** degrees */
  latitude: number
  /** degrees; the spelling `longtitude` is the service's and is used everywhere */
  longtitude: number
  province: string
  city: string
  district: string
}

/** What the user store holds: empty until the first fix. */
export type LocationInfo = Partial<LocationRecord>
