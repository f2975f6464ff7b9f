// The dev backend's API, as the app calls it: same origin, the token in a header, an envelope.
const API = '/hovla-driver-api'
const TOKEN_KEY = 'floor-token'

/** The token of a stored login (stored as JSON, as the app stores its login). */
export function token(): string | null {
  const stored = localStorage.getItem(TOKEN_KEY)
  return stored === null ? null : (JSON.parse(stored) as string)
}

export async function call<T>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  const stored = token()
  if (stored) headers['x-access-token'] = stored
  const res = await fetch(API + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const envelope = (await res.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 0) throw new Error(envelope.msg)
  return envelope.data
}
