/** The simulated provider's sheet; loaded at the first payment so that start-up stays small. */
import { Button } from 'vant/es/button'
import { Popup } from 'vant/es/popup'
import 'vant/es/button/style'
import 'vant/es/popup/style'
import { createApp, defineComponent, h, ref } from 'vue'
import { money } from '../../api/records'
import type { PaymentProvider } from './port'
import type { SheetAnswer, SimulatedTrade } from './web'

const PROVIDER_NAMES: Record<PaymentProvider, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
}

const PROVIDER_COLORS: Record<PaymentProvider, string> = {
  wxpay: '#07c160',
  alipay: '#1677ff',
}

export function providerName(provider: string): string {
  return provider in PROVIDER_NAMES ? PROVIDER_NAMES[provider as PaymentProvider] : provider
}

export function amountText(amount: unknown): string {
  return '¥' + money(amount)
}

const row = { display: 'flex', justifyContent: 'space-between', padding: '6px 0', fontSize: '14px' }

/** Opens the sheet in its own root; it resolves once and removes itself after closing. */
export function openSimulatedSheet(trade: SimulatedTrade): Promise<SheetAnswer> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    let answered = false
    const color = PROVIDER_COLORS[trade.provider] ?? '#3b82f6'

    const app = createApp(
      defineComponent({
        setup() {
          const show = ref(true)
          const answer = (value: SheetAnswer) => {
            if (answered) return
            answered = true
            show.value = false
            resolve(value)
          }
          const close = () => {
            app.unmount()
            root.remove()
          }
          return () =>
            h(
              Popup,
              {
                show: show.value,
                position: 'bottom',
                round: true,
                safeAreaInsetBottom: true,
                class: 'simulated-payment',
                'onUpdate:show': (value: boolean) => {
                  if (!value) answer('cancel')
                },
                onClosed: close,
              },
              () =>
                h('div', { style: { padding: '20px 20px 12px' } }, [
                  h('div', { style: { textAlign: 'center' } }, [
                    h(
                      'span',
                      {
                        class: 'simulated-badge',
                        style: {
                          display: 'inline-block',
                          padding: '2px 10px',
                          borderRadius: '10px',
                          background: '#fff7e6',
                          color: '#fa8c16',
                          fontSize: '12px',
                        },
                      },
                      '模拟支付',
                    ),
                    h(
                      'div',
                      {
                        class: 'simulated-provider',
                        style: { marginTop: '10px', fontSize: '16px', fontWeight: 600, color },
                      },
                      providerName(trade.provider),
                    ),
                    h(
                      'div',
                      {
                        class: 'simulated-amount',
                        style: {
                          margin: '8px 0 14px',
                          fontSize: '30px',
                          fontWeight: 700,
                          color: '#333333',
                        },
                      },
                      amountText(trade.amount),
                    ),
                  ]),
                  h('div', { style: { ...row, color: '#666666' } }, [
                    h('span', '收款方'),
                    h('span', trade.shop_name || '商家'),
                  ]),
                  h('div', { style: { ...row, color: '#666666' } }, [
                    h('span', '订单号'),
                    h('span', trade.order_no),
                  ]),
                  h(
                    'p',
                    {
                      style: {
                        margin: '10px 0 16px',
                        fontSize: '12px',
                        color: '#999999',
                        textAlign: 'center',
                      },
                    },
                    '开发环境模拟支付，不会产生真实扣款',
                  ),
                  h(
                    Button,
                    {
                      class: 'simulated-confirm',
                      block: true,
                      round: true,
                      color,
                      onClick: () => answer('confirm'),
                    },
                    () => '确认支付',
                  ),
                  h(
                    Button,
                    {
                      class: 'simulated-cancel',
                      block: true,
                      round: true,
                      plain: true,
                      style: { marginTop: '10px', border: 'none' },
                      onClick: () => answer('cancel'),
                    },
                    () => '取消',
                  ),
                ]),
            )
        },
      }),
    )
    app.mount(root)
  })
}
