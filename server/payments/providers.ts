import { ServiceError } from '../core/errors'
import { publicOriginSetting } from '../settings'
import { alipayFromEnv } from './alipay'
import { wxpayFromEnv } from './wxpay'
import type { PaymentProvider, PayMethod } from './port'

export const PAY_METHODS: readonly PayMethod[] = ['wxpay', 'alipay']

/**
 * The payment providers of this start: the real ones whose settings are given, and whether the
 * simulated provider (the development payment sheet) serves the methods that have none.
 */
export interface PaymentProviders {
  real: Partial<Record<PayMethod, PaymentProvider>>
  simulated: boolean
  /** PUBLIC_ORIGIN, where the providers send notifications and the buyer back; '' without one. */
  publicOrigin: string
}

export const NOT_OPEN = '支付方式暂未开通'

/** Development without settings: every method simulated. */
export const SIMULATED_ONLY: PaymentProviders = { real: {}, simulated: true, publicOrigin: '' }

/** Built once at start; a half-given provider stops it (SettingsError). */
export function paymentProvidersFromEnv(env: NodeJS.ProcessEnv, dev: boolean): PaymentProviders {
  const real: Partial<Record<PayMethod, PaymentProvider>> = {}
  const alipay = alipayFromEnv(env)
  if (alipay) real.alipay = alipay
  const wxpay = wxpayFromEnv(env)
  if (wxpay) real.wxpay = wxpay
  const configured = Object.keys(real).length > 0
  return {
    real,
    simulated: dev,
    publicOrigin: configured ? publicOriginSetting(env, 'payment') : '',
  }
}

/**
 * Who serves a method: its real provider, else the simulation in development; in production a
 * method without settings is refused rather than pretended.
 */
export function providerFor(
  providers: PaymentProviders,
  method: PayMethod,
): PaymentProvider | 'simulated' {
  const real = providers.real[method]
  if (real) return real
  if (providers.simulated) return 'simulated'
  throw new ServiceError(400, NOT_OPEN)
}
