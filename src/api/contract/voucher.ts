import { Type, type Static } from '@sinclair/typebox'

// null first: the validator coerces types, and would turn a null into the 0 of a number branch
const Coordinate = Type.Union([Type.Null(), Type.Number(), Type.String({ pattern: '^-?\\d{1,3}(\\.\\d+)?$' })])

/** POST /waybill/addVoucher: the pictures of one loading or unloading voucher. */
export const AddVoucherBody = Type.Object({
  waybillId: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
  type: Type.Integer(),
  attachment: Type.Array(Type.Object({ fileKey: Type.String({ minLength: 1, maxLength: 200 }) }), { maxItems: 20 }),
  latitude: Type.Optional(Coordinate),
  longitude: Type.Optional(Coordinate),
  location: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 200 })])),
  adcode: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 12 }), Type.Integer()])),
})
export type AddVoucherRequest = Static<typeof AddVoucherBody>
