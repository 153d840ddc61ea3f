/** The developer log: never shown to users; adapters redact secrets before writing. */
export interface LogPort {
  info(message: string, data?: unknown): void
  error(message: string, error?: unknown): void
}
