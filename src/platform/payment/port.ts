export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The provider's parameters as the service issued them. */
  orderInfo: Record<string, unknown> | string
}

/** Resolves when the provider reports the payment done; rejects with `{ errMsg }` otherwise. */
export interface PaymentPort {
  requestPayment(request: PaymentRequest): Promise<void>
  /**
   * Leaves the app for the provider's own pay page, which sends the buyer back to the order when
   * done. Resolves false where the app cannot pay there (the phone apps pay through the SDK).
   */
  openPayPage(url: string): Promise<boolean>
}
