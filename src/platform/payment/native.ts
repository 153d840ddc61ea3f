import { UnavailableError } from '../errors'
import type { PaymentPort, PaymentRequest } from './port'

export class NativePayment implements PaymentPort {
  // Paying through WeChat Pay or Alipay needs their SDKs, and no plugin bridges them in this app.
  async requestPayment(_request: PaymentRequest): Promise<void> {
    throw new UnavailableError('当前环境不支持支付')
  }

  // Inside the app the provider's SDK pays, never a web page the shell would lose the order to.
  async openPayPage(_url: string): Promise<boolean> {
    return false
  }
}
