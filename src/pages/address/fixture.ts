/** Shared by the address screens' tests: a buyer, their addresses and a screen that asks for one. */
import { defineComponent, h, type Component } from 'vue'
import type { Address, AddressWire, UserInfo } from '../../api/records'
import { PAGES } from '../../app/pages'
import type { HttpRequest } from '../../platform/http/port'
import { exposePage } from '../../platform/navigation/hooks'
import type { PageDef } from '../../platform/navigation/port'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'

export const BUYER: UserInfo = { id: 7, type: 'user', name: '买家' }

export const ADDRESSES: AddressWire[] = [
  {
    id: 1,
    name: '张三',
    phone: '13800000001',
    region: '广东省 广州市 白云区',
    detail: '机场路88号',
    is_default: 1,
  },
  { id: 2, name: '李四', phone: '13900000002', region: '', detail: '汽配城A区3栋', is_default: 0 },
  {
    id: 3,
    name: 'R&D #1',
    phone: '1370000',
    region: '江苏省 苏州市 相城区',
    detail: '50% 路 ?号',
    is_default: '0',
  },
]

/** The page that asks the list for an address, standing in for the order confirmation. */
export const CHOOSER_PAGE = 'pages/order/confirm'
/** A page beneath the list that offers no callback, standing in for the profile tab. */
export const PLAIN_PAGE = 'pages/profile/profile'

export function standIns(chosen: Address[]): readonly PageDef[] {
  const chooser = defineComponent({
    setup() {
      exposePage({ onAddressSelected: (address: Address) => chosen.push(address) })
      return () => h('p', { class: 'chooser' }, 'chooser')
    },
  })
  const plain = { render: () => h('p', { class: 'plain' }, 'plain') }
  const replaced: Record<string, Component> = {
    [CHOOSER_PAGE]: chooser,
    [PLAIN_PAGE]: plain,
  }
  return PAGES.map((def) =>
    replaced[def.path]
      ? { ...def, component: () => Promise.resolve({ default: replaced[def.path] }) }
      : def,
  )
}

export function params(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url).searchParams)
}

export function body(request: HttpRequest): Record<string, unknown> {
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>
}

export interface AddressSetup {
  user?: UserInfo | null
  /** The list the service answers; null answers with a failure. */
  addresses?: AddressWire[] | null
  prepare?: (ctx: TestContext) => void
}

/** A signed-in buyer, the service's address routes answered, the stack view mounted. */
export function addressApp(setup: AddressSetup = {}) {
  const chosen: Address[] = []
  const ctx = createTestContext({ pages: standIns(chosen) })
  const user = setup.user === undefined ? BUYER : setup.user
  if (user) ctx.storage.set('userInfo', user)
  const addresses = setup.addresses === undefined ? ADDRESSES : setup.addresses
  ctx.http.reply(
    'user/addresses',
    addresses ? { code: 200, data: addresses } : { code: 500, message: '服务器繁忙' },
  )
  for (const route of ['add', 'update', 'delete', 'default']) {
    ctx.http.reply(`user/address/${route}`, { code: 200, data: null })
  }
  setup.prepare?.(ctx)
  const app = mountApp(ctx)
  async function tap(selector: string, index = 0) {
    await app.topView().findAll(selector)[index].trigger('click')
    await app.settle()
  }
  const texts = (selector: string) =>
    app
      .topView()
      .findAll(selector)
      .map((node) => node.text())
  return { ctx, app, chosen, tap, texts }
}
