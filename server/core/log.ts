/** The service's own log: development output, never part of an answer. */
export interface ServiceLog {
  info(message: string, fields?: Record<string, unknown>): void
  warn(message: string, fields?: Record<string, unknown>): void
  error(message: string, error?: unknown, fields?: Record<string, unknown>): void
}

export const consoleLog: ServiceLog = {
  info: (message, fields) => console.log(`[lumaro] ${message}`, fields ?? ''),
  warn: (message, fields) => console.warn(`[lumaro] ${message}`, fields ?? ''),
  error: (message, error, fields) =>
    console.error(`[lumaro] ${message}`, fields ?? '', error ?? ''),
}

export const silentLog: ServiceLog = {
  info: () => {},
  warn: () => {},
  error: () => {},
}
