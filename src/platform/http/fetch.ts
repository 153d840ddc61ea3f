import type { HttpPort, HttpRequest, HttpResponse, LocalFile, UploadRequest } from './port'
import { withDeadline } from './transport'

export interface FetchHttpOptions {
  /** Turns a local file path into an address `fetch` can read (native file paths). */
  resolvePath?: (path: string) => string
}

/** The body text, or null when the answer carries no body at all (204, HEAD). */
async function readAnswer(response: Response): Promise<HttpResponse> {
  const body = response.body === null ? null : await response.text()
  return { status: response.status, body }
}

export class FetchHttp implements HttpPort {
  constructor(private readonly options: FetchHttpOptions = {}) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    return withDeadline('request', request.timeoutMs, async (signal) => {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : request.body,
        signal,
      })
      return readAnswer(response)
    })
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    return withDeadline('uploadFile', request.timeoutMs, async (signal) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(request.formData)) form.append(name, value)
      form.append(request.fileField, await this.readFile(request.file, signal))
      // No Content-Type of our own: the browser writes the multipart boundary into it.
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: form,
        signal,
      })
      return readAnswer(response)
    })
  }

  /** The file's bytes as a `File`, which carries its name into the form on every engine. */
  private async readFile(file: LocalFile, signal: AbortSignal): Promise<File> {
    let bytes = file.blob
    if (!bytes) {
      const address = this.options.resolvePath ? this.options.resolvePath(file.path) : file.path
      const response = await fetch(address, { signal })
      if (!response.ok) throw new Error(`cannot read ${file.name} (${response.status})`)
      bytes = await response.blob()
    }
    return new File([bytes], file.name, { type: file.type ?? bytes.type })
  }
}
