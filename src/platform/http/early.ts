import type { HttpPort, HttpResponse } from './port'

/** The window property where the start script leaves the answers it asked for. */
export const EARLY_ANSWERS = '__lumaroEarly'

/** Answers a start script asked for before the app ran, by address. */
export type EarlyAnswers = Record<string, Promise<HttpResponse> | undefined>

/**
 * The transport that first hands out the answers the start script already asked for: each one
 * once, to the first GET of its address, so that any later call asks the service again. One that
 * got no answer is asked again by the transport itself.
 */
export function withEarlyAnswers(http: HttpPort, early: EarlyAnswers | undefined): HttpPort {
  const waiting = new Map(Object.entries(early ?? {}))
  return {
    async request(request) {
      const answer = request.method === 'GET' ? waiting.get(request.url) : undefined
      if (!answer) return http.request(request)
      waiting.delete(request.url)
      try {
        return await answer
      } catch {
        return http.request(request)
      }
    },
    upload: (request) => http.upload(request),
  }
}
