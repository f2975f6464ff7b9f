import { Type } from '@sinclair/typebox'

export const MAX_PAGE_SIZE = 100

/** Paging fields of the list routes' bodies; the server fills in what the app leaves out. */
export const Paging = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 })),
}

/** A list body as a route reads it, after validation filled in the paging defaults. */
export type Paged<T> = T & { pageNum: number; pageSize: number }
