/** Paging fields of the list routes' bodies, as the app sends them. */
export const MAX_PAGE_SIZE = 100

export const PAGING = {
  pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
} as const
