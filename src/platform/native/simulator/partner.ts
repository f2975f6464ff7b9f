// The partner platform's carrier mini-program as the simulator plays it: it reads the fields the
// app put in its path and, on "确认承运", tells the partner's backend (here the dev backend) that
// the driver took the waybill.

export interface LaunchField {
  key: string
  value: string
}

/** The "key=value" pairs after the "?" of a launch path, as the partner reads them: raw. */
export function launchFields(path: string): LaunchField[] {
  const at = path.indexOf('?')
  if (at < 0) return []
  return path
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const eq = pair.indexOf('=')
      return eq < 0 ? { key: pair, value: '' } : { key: pair.slice(0, eq), value: pair.slice(eq + 1) }
    })
}

export const FIELD_LABELS: Record<string, string> = {
  actualCarrierName: '承运人',
  actualCarrierPhone: '手机号',
  actualCarrierIdentityNumber: '身份证号',
  actualCarrierIdentityCardAddress: '身份证地址',
  truckLicenseNo: '车牌号',
  waybillNumber: '运单号',
  code: '货源编号',
  wayBillQueryNo: '运单查询号',
  appName: '企业',
  appId: '应用',
  appType: '应用类型',
}

export type AcceptOutcome = { ok: true } | { ok: false; message: string }

/** Asks the partner's backend to record the acceptance; a refusal carries its message. */
export async function confirmCarriage(
  fields: LaunchField[],
  options: { apiBase: string; fetch?: typeof fetch },
): Promise<AcceptOutcome> {
  const value = (key: string) => fields.find((f) => f.key === key)?.value ?? ''
  const send = options.fetch ?? fetch
  try {
    const res = await send(`${options.apiBase}/__dev/tarsel/accept`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ waybillNumber: value('waybillNumber'), actualCarrierPhone: value('actualCarrierPhone') }),
    })
    const body = (await res.json()) as { code?: unknown; msg?: unknown }
    return body.code === 0 ? { ok: true } : { ok: false, message: String(body.msg ?? '承运确认失败') }
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) }
  }
}
