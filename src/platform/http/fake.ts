/*
 * Answers HTTP requests from rules a test registers, and records each request and upload before
 * answering it. A rule has to be added through on or ok before the matching request is sent, while
 * uploads skip the rules and go to the replaceable onUpload.
 */
import type { HttpPort, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

export interface FakeHttp extends HttpPort {
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** Answers requests whose URL ends with the path (query ignored); the newest rule wins. */
  on(method: HttpRequest['method'], path: string, handler: Handler | HttpResponse): void
  /** Shorthand for a successful envelope. */
  ok(method: HttpRequest['method'], path: string, data: unknown): void
  onUpload: (req: UploadRequest) => UploadResponse | Promise<UploadResponse>
}

export function envelope(data: unknown, code: number | string = 0, msg = '操作成功'): HttpResponse {
  return { statusCode: 200, data: { code, msg, data } }
}

export function createFakeHttp(): FakeHttp {
  const rules: { method: string; path: string; handler: Handler }[] = []
  const fake: FakeHttp = {
    requests: [],
    uploads: [],
    on(method, path, handler) {
      // Put at the front, where find meets it first, so a later rule overrides an earlier one. A
      // fixed response is wrapped so that request can call every handler alike.
      rules.unshift({ method, path, handler: typeof handler === 'function' ? handler : () => handler })
    },
    ok(method, path, data) {
      fake.on(method, path, envelope(data))
    },
    async request(req) {
      fake.requests.push(req)
      const bare = req.url.split('?')[0]
      const rule = rules.find((r) => r.method === req.method && bare.endsWith(r.path))
      // Inside an async method this becomes a rejected promise, not a synchronous throw.
      if (!rule) throw new Error(`no fake answer for ${req.method} ${req.url}`)
      return rule.handler(req)
    },
    // The data is JSON text, not an object, as an upload hands back the raw body.
    onUpload: () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: null }) }),
    async upload(req) {
      fake.uploads.push(req)
      return fake.onUpload(req)
    },
  }
  return fake
}
