/**
 * Connects a test context's transport to the embedded service in-process, so that a screen's
 * test drives the real routes and database: requests and uploads reach `service.app` as the
 * browser would send them, and the answers come back unchanged.
 */
import { socketOf, TEST_CLIENT_ADDRESS, type TestService } from '../../server/testing/service'
import type { HttpRequest, HttpResponse, UploadRequest } from '../platform/http/port'
import type { FakeHttp } from './fakes'

async function answerOf(response: Response): Promise<HttpResponse> {
  return { status: response.status, body: await response.text() }
}

function pathOf(url: string): string {
  const parsed = new URL(url)
  return parsed.pathname + parsed.search
}

export function answerFromService(http: FakeHttp, service: TestService): void {
  http.fallback = async (request: HttpRequest) => {
    const init: RequestInit = { method: request.method, headers: request.headers }
    if (request.body !== undefined) init.body = request.body
    return answerOf(
      await service.app.request(pathOf(request.url), init, socketOf(TEST_CLIENT_ADDRESS)),
    )
  }
  http.onUpload(async (request: UploadRequest) => {
    const form = new FormData()
    for (const [name, value] of Object.entries(request.formData)) form.set(name, value)
    const blob = request.file.blob ?? new Blob([])
    form.set(request.fileField, blob, request.file.name)
    return answerOf(
      await service.app.request(
        pathOf(request.url),
        { method: 'POST', headers: request.headers, body: form },
        socketOf(TEST_CLIENT_ADDRESS),
      ),
    )
  })
}
