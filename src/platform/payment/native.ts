import { UnavailableError } from '../errors'
import type { PaymentPort, PaymentRequest } from './port'

export class NativePayment implements PaymentPort {
  // Paying through WeChat Pay or Alipay needs their SDKs, and no plugin bridges them in this app.
  async requestPayment(_request: PaymentRequest): Promise<void> {
    throw new UnavailableError('当前环境不支持支付')
  }
}
