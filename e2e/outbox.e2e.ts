import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { API, CERTIFIED_PHONE, USER_INFO_KEY, expect, test, type Backend } from './fixtures'

// The outbox in a real browser: a voucher kept in IndexedDB by an earlier run goes out on start
// and again when the network comes back, with its client id, and the backend takes it once.

type Info = { waybillId: number; waybillStatus: number; pathList: Array<{ type: number }>; voucherList: Array<{ type: number; attachment: unknown[] }> }

const ADD_VOUCHER_PATH = `${API}/waybill/addVoucher`
const PHOTO = fs.readFileSync(new URL('../server/media/demo/unload-1.png', import.meta.url))

/** A waybill of the driver in transport without vouchers; every journey of this file takes another. */
async function freshWaybill(backend: Backend, token: string, skip: number): Promise<Info> {
  const list = await backend.api<{ list: Array<{ waybillId: number }> }>('POST', '/waybill/query', { token, body: { pageNum: 1, pageSize: 100 } })
  const fits: Info[] = []
  for (const { waybillId } of list.data.list) {
    const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybillId}`, { token })
    if (data.waybillStatus === 20 && data.voucherList.length === 0) fits.push(data)
  }
  if (fits.length <= skip) throw new Error('no seeded waybill fits')
  return fits[skip]
}

async function uploadPhoto(backend: Backend, token: string): Promise<{ fileKey: string; fileUrl: string }> {
  const form = new FormData()
  form.append('file', new Blob([PHOTO], { type: 'image/png' }), 'unload.png')
  const res = await fetch(`${backend.url}${API}/support/file/upload?folder=3`, { method: 'POST', headers: { 'x-access-token': token }, body: form })
  return ((await res.json()) as { data: { fileKey: string; fileUrl: string } }).data
}

/** Writes an outbox entry into the app's IndexedDB, as an earlier run of the app left it. */
async function keepEntry(page: Page, entry: Record<string, unknown>) {
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('hovla-drafts')
        open.onupgradeneeded = () => open.result.createObjectStore('kv')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          tx.objectStore('kv').put(value, `entry|${value.id as string}`)
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    entry,
  )
}

const keptEntries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('hovla-drafts')
        open.onsuccess = () => {
          const request = open.result.transaction('kv').objectStore('kv').getAllKeys()
          request.onsuccess = () => {
            open.result.close()
            resolve((request.result as string[]).filter((k) => k.startsWith('entry|')))
          }
        }
      }),
  )

test('an unloading voucher whose answer was lost lands once when the app starts again and the network comes back', async ({ page, context, openApp, backend }) => {
  const session = await backend.session(CERTIFIED_PHONE)
  const waybill = await freshWaybill(backend, session.token, 0)
  const file = await uploadPhoto(backend, session.token)
  const body = { attachment: [file], latitude: null, location: null, longitude: null, type: 2, waybillId: String(waybill.waybillId) }
  const key = `e2e-${waybill.waybillId}-unload`

  // the earlier run: the backend took the voucher, its answer never came back
  const first = await fetch(backend.url + ADD_VOUCHER_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': session.token, 'Idempotency-Key': key },
    body: JSON.stringify(body),
  })
  expect(((await first.json()) as { code: number }).code).toBe(0)

  // what the earlier run left on the phone, written before the app starts again
  await page.goto(`${backend.url}${API}/__dev/sms?phone=${CERTIFIED_PHONE}`)
  await keepEntry(page, {
    id: key,
    waybillId: String(waybill.waybillId),
    voucherType: 2,
    body,
    supervisionDone: true,
    owner: CERTIFIED_PHONE,
    attempts: 1,
    nextTryAt: 0,
    createdAt: Date.now(),
  })

  // the relaunch: its first try gets no answer either, then the network drops and comes back
  const tries: Array<{ key: string | null; code?: number }> = []
  let dropNext = true
  await page.route(`**${ADD_VOUCHER_PATH}`, async (route) => {
    tries.push({ key: route.request().headers()['idempotency-key'] ?? null })
    if (dropNext) {
      dropNext = false
      await route.abort('connectionreset')
      return
    }
    const response = await route.fetch()
    tries[tries.length - 1].code = ((await response.json()) as { code: number }).code
    await route.fulfill({ response })
  })
  await openApp({ storage: { [USER_INFO_KEY]: session } })
  await expect.poll(() => tries.length).toBe(1)
  expect(await keptEntries(page)).toEqual([`entry|${key}`])

  await context.setOffline(true)
  await context.setOffline(false)
  await expect.poll(() => keptEntries(page)).toEqual([])

  // the backend's first answer again, with the same key; the voucher is there once
  expect(tries).toEqual([{ key }, { key, code: 0 }])
  const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybill.waybillId}`, { token: session.token })
  expect(data.waybillStatus).toBe(30)
  expect(data.voucherList.find((g) => g.type === 2)?.attachment).toHaveLength(1)
})
