import { Type, type Static } from '@sinclair/typebox'
import { Paging } from './paging'

/** POST /waybill/query: a page of the driver's waybills, matching the search text where given. */
export const WaybillQueryBody = Type.Object({
  // one JSON type list, not a union: the validator would coerce a null into ""
  keywords: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
  ...Paging,
  searchCount: Type.Optional(Type.Boolean()),
  sortItemList: Type.Optional(Type.Array(Type.Unknown())),
})
export type WaybillQueryRequest = Static<typeof WaybillQueryBody>
