import type { TransportError } from '../errors'

export function transportError(operation: string, reason: string): TransportError {
  return { errMsg: `${operation}:fail ${reason}` }
}

function isTransportError(value: unknown): value is TransportError {
  return typeof value === 'object' && value !== null && 'errMsg' in value
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  return String(error) || 'unknown error'
}

/**
 * Runs one exchange under a time limit: at the deadline the signal aborts and the exchange
 * rejects with a time-out, even when the underlying call ignores the signal. Every other failure
 * becomes a transport error of the named operation.
 */
export async function withDeadline<T>(
  operation: string,
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(transportError(operation, 'timeout'))
    }, timeoutMs)
  })
  try {
    return await Promise.race([run(controller.signal), deadline])
  } catch (error) {
    throw isTransportError(error) ? error : transportError(operation, reasonOf(error))
  } finally {
    clearTimeout(timer)
  }
}
