export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The provider's parameters as the service issued them. */
  orderInfo: Record<string, unknown> | string
}

/** Resolves when the provider reports the payment done; rejects with `{ errMsg }` otherwise. */
export interface PaymentPort {
  requestPayment(request: PaymentRequest): Promise<void>
}
