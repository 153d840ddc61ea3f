import { UnavailableError } from '../errors'
import type { PaymentPort, PaymentRequest } from './port'

export class WebPayment implements PaymentPort {
  async requestPayment(_request: PaymentRequest): Promise<void> {
    throw new UnavailableError('当前环境不支持支付')
  }
}
