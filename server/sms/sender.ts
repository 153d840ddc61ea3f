/** One verification code for one phone, as the provider's template shows it. */
export interface SmsMessage {
  /** Mainland number as the user typed it, 11 digits. */
  phone: string
  code: string
  /** How long the code stays valid, in minutes: the template's second parameter. */
  minutes: number
}

/** A provider that delivers text messages; `send` resolves once the provider has accepted it. */
export interface SmsSender {
  readonly provider: string
  /** Rejects with `SmsSendError` when the provider refuses, cannot be reached or takes too long. */
  send(message: SmsMessage): Promise<void>
}

/** The provider did not take the message; `reason` is for the log, never for the caller. */
export class SmsSendError extends Error {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`SMS not sent: ${reason}`, options)
    this.name = 'SmsSendError'
  }
}

/** How long a send may take before it counts as failed: the caller is waiting on the form. */
export const SMS_SEND_TIMEOUT_MS = 5000
