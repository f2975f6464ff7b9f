/** Whether location upload should run after a voucher of this type has landed for this waybill. */
export async function locationFlagAfterLanding(voucherType: number | null, waybillId: string): Promise<boolean> {
  void waybillId
  return voucherType === 1
}
