// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { one } from '../core/sql'
import { addShopOwner } from '../testing/chat'
import { CARD_NUMBERS } from '../testing/finance'
import { addMerchant } from '../testing/merchant'
import { createTestService, type TestService } from '../testing/service'

let service: TestService

beforeEach(() => {
  service = createTestService()
})

afterEach(() => {
  service.dispose()
})

const refusal = (envelope: { code: number; message: string }) => ({
  code: envelope.code,
  message: envelope.message,
})

/** A route that takes a name, with the rest of a valid form; `who` makes the caller. */
interface NameForm {
  route: string
  field: string
  label: string
  form: Record<string, Json>
  who: (service: TestService) => { id: number; token: string }
}

const FORMS: NameForm[] = [
  {
    route: 'user/update',
    field: 'name',
    label: '昵称',
    form: {},
    who: (s) => s.addUser(),
  },
  {
    route: 'user/address/add',
    field: 'name',
    label: '收货人姓名',
    form: { phone: '13912345678', region: '广东省 深圳市 南山区', detail: '科技园南区1栋101' },
    who: (s) => s.addUser(),
  },
  {
    route: 'merchant/apply',
    field: 'shop_name',
    label: '店铺名称',
    form: { contact_phone: '13912345678' },
    who: (s) => s.addUser(),
  },
  {
    route: 'merchant/info/update',
    field: 'shop_name',
    label: '商家名称',
    form: { contact_phone: '13912345678' },
    who: (s) => addMerchant(s),
  },
  {
    route: 'merchant/bank/add',
    field: 'account_name',
    label: '开户名',
    form: { bank: '中国工商银行', card_number: CARD_NUMBERS.nineteen },
    who: (s) => addMerchant(s),
  },
]

const CONTROL_CHARS = [
  { name: 'a NUL byte', char: '\u0000' },
  { name: 'an escape', char: '\u001b' },
  { name: 'a lone carriage return', char: '\r' },
  { name: 'a C1 control', char: '\u0085' },
]

describe('control characters in names', () => {
  const cases = FORMS.flatMap((form) => CONTROL_CHARS.map((control) => ({ ...form, ...control })))

  it.each(cases)(
    '$route refuses $name in $field',
    async ({ route, field, label, form, who, char }) => {
      const caller = who(service)
      const answer = await service.post(
        route,
        { user_id: caller.id, ...form, [field]: `王${char}建国` },
        { token: caller.token },
      )
      expect(refusal(answer)).toEqual({
        code: 400,
        message: `${label}含有不可见的控制字符，请删除后重试`,
      })
    },
  )

  it.each(FORMS)('$route takes a $field with a tab in it', async ({ route, field, form, who }) => {
    const caller = who(service)
    const answer = await service.post(
      route,
      { user_id: caller.id, ...form, [field]: '王\t建国' },
      { token: caller.token },
    )
    expect(answer.code).toBe(200)
  })

  it('keeps the line breaks of a longer text', async () => {
    const caller = service.addUser()
    const answer = await service.post(
      'user/address/add',
      { user_id: caller.id, ...FORMS[1].form, name: '张三', detail: '科技园南区\r\n1栋101\n前台' },
      { token: caller.token },
    )
    expect(answer.code).toBe(200)
    expect(one(service.db, 'SELECT detail FROM addresses')).toEqual({
      detail: '科技园南区\r\n1栋101\n前台',
    })
  })
})

describe('control characters in chat messages', () => {
  async function send(content: string) {
    const shop = addShopOwner(service, '老王拆车件')
    const buyer = service.addUser()
    const session = await service.post(
      'chat/session/create',
      { user_id: buyer.id, merchant_id: shop.merchantId },
      { token: buyer.token },
    )
    return service.post(
      'chat/message/send',
      { session_id: (session.data as { id: number }).id, content, msg_type: 'text' },
      { token: buyer.token },
    )
  }

  it('drops them and keeps the text with its line breaks and tabs', async () => {
    const answer = await send('\u0007有货吗\u0000？\u001b[31m\r\n下午\t能发吗\u0085')
    expect(answer.code).toBe(200)
    expect(one(service.db, 'SELECT content FROM chat_messages')).toEqual({
      content: '有货吗？[31m\r\n下午\t能发吗',
    })
    expect(one(service.db, 'SELECT last_message FROM chat_sessions')).toEqual({
      last_message: '有货吗？[31m\r\n下午\t能发吗',
    })
  })

  it('refuses a message of nothing but control characters as empty', async () => {
    expect(refusal(await send('\u0000\u001b\u0007'))).toEqual({
      code: 400,
      message: '消息内容不能为空',
    })
    expect(one(service.db, 'SELECT COUNT(*) AS n FROM chat_messages')).toEqual({ n: 0 })
  })
})
