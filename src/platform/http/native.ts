import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { FetchHttp } from './fetch'
import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from './port'
import { withDeadline } from './transport'

/** Native answers arrive already parsed when the service labels them JSON; the port wants text. */
function bodyText(data: unknown): string | null {
  if (data === null || data === undefined) return null
  return typeof data === 'string' ? data : JSON.stringify(data)
}

/** Requests go through the native HTTP stack, which knows no CORS. */
export class NativeHttp implements HttpPort {
  // Multipart through CapacitorHttp would carry the whole file as base64 over the bridge, so
  // uploads use the WebView's fetch, which needs the service to answer with CORS headers.
  private readonly uploads = new FetchHttp({
    resolvePath: (path) => Capacitor.convertFileSrc(path),
  })

  request(request: HttpRequest): Promise<HttpResponse> {
    return withDeadline('request', request.timeoutMs, async () => {
      const answer = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.method === 'GET' ? undefined : request.body,
        responseType: 'text',
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      })
      return { status: answer.status, body: bodyText(answer.data) }
    })
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    return this.uploads.upload(request)
  }
}
