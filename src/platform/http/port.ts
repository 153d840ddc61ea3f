export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** Request body text (POST). */
  body?: string
  timeoutMs: number
}

/** Any HTTP answer, whatever its status; `body` is null when the answer had none. */
export interface HttpResponse {
  status: number
  body: string | null
}

/** A file on the device, chosen through the media port. */
export interface LocalFile {
  /** Address the platform can read the file from (object URL on web, file path on native). */
  path: string
  name: string
  /** MIME type, when known. */
  type?: string
  size?: number
  /** The file's bytes, when the platform already holds them (web). */
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Name of the file part of the multipart form. */
  fileField: string
  formData: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
}

/**
 * The transport. Resolves with every HTTP answer; rejects with a `TransportError` only when there
 * was no answer at all (no network, time-out, host not found).
 */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}
