// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { one } from '../core/sql'
import { addShopOwner } from '../testing/chat'
import { CARD_NUMBERS } from '../testing/finance'
import { addMerchant } from '../testing/merchant'
import { createTestService, type TestService } from '../testing/service'

let service: TestService

beforeEach(async () => {
  service = await createTestService()
})

afterEach(async () => {
  await service.dispose()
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
  who: (service: TestService) => Promise<{ id: number; token: string }>
}

const FORMS: NameForm[] = [
  {
    route: 'user/update',
    field: 'name',
    label: '昵称',
    form: {},
    who: async (s) => await s.addUser(),
  },
  {
    route: 'user/address/add',
    field: 'name',
    label: '收货人姓名',
    form: { phone: '13912345678', region: '广东省 深圳市 南山区', detail: '科技园南区1栋101' },
    who: async (s) => await s.addUser(),
  },
  {
    route: 'merchant/apply',
    field: 'shop_name',
    label: '店铺名称',
    form: { contact_phone: '13912345678' },
    who: async (s) => await s.addUser(),
  },
  {
    route: 'merchant/info/update',
    field: 'shop_name',
    label: '商家名称',
    form: { contact_phone: '13912345678' },
    who: async (s) => await addMerchant(s),
  },
  {
    route: 'merchant/bank/add',
    field: 'account_name',
    label: '开户名',
    form: { bank: '中国工商银行', card_number: CARD_NUMBERS.nineteen },
    who: async (s) => await addMerchant(s),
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
      const caller = await who(service)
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
    const caller = await who(service)
    const answer = await service.post(
      route,
      { user_id: caller.id, ...form, [field]: '王\t建国' },
      { token: caller.token },
    )
    expect(answer.code).toBe(200)
  })

  it('keeps the line breaks of a longer text', async () => {
    const caller = await service.addUser()
    const answer = await service.post(
      'user/address/add',
      { user_id: caller.id, ...FORMS[1].form, name: '张三', detail: '科技园南区\r\n1栋101\n前台' },
      { token: caller.token },
    )
    expect(answer.code).toBe(200)
    expect(await one(service.db, 'SELECT detail FROM addresses')).toEqual({
      detail: '科技园南区\r\n1栋101\n前台',
    })
  })
})

describe('direction and zero-width characters in names', () => {
  const INVISIBLE = [
    { name: 'a right-to-left override', char: '\u202e' },
    { name: 'a first-strong isolate', char: '\u2068' },
    { name: 'a zero-width space', char: '\u200b' },
    { name: 'a byte-order mark', char: '\ufeff' },
  ]
  const people = FORMS.filter((form) => form.field !== 'shop_name')
  const shops = FORMS.filter((form) => form.field === 'shop_name')

  it.each(people.flatMap((form) => INVISIBLE.map((invisible) => ({ ...form, ...invisible }))))(
    '$route refuses $name in $field',
    async ({ route, field, label, form, who, char }) => {
      const caller = await who(service)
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

  it.each(people)('$route refuses half of a UTF-16 pair in $field', async (nameForm) => {
    const caller = await nameForm.who(service)
    const answer = await service.post(
      nameForm.route,
      { user_id: caller.id, ...nameForm.form, [nameForm.field]: '王\ud83d建国' },
      { token: caller.token },
    )
    expect(refusal(answer)).toEqual({
      code: 400,
      message: `${nameForm.label}含有无法识别的字符，请删除后重试`,
    })
  })

  it.each(shops)('$route keeps a shop name without them', async ({ route, form, who }) => {
    const caller = await who(service)
    const answer = await service.post(
      route,
      { user_id: caller.id, ...form, shop_name: '\u202e王记\u200b汽配\ufeff' },
      { token: caller.token },
    )
    expect(answer.code).toBe(200)
    expect(
      await one(service.db, 'SELECT shop_name FROM merchants WHERE user_id = ?', caller.id),
    ).toEqual({ shop_name: '王记汽配' })
  })
})

describe('shop names drawn alike', () => {
  const LOOKALIKES = [
    { name: 'a zero-width space', shopName: '老王拆车件\u200b' },
    { name: 'a word joiner inside', shopName: '老王\u2060拆车件' },
    { name: 'a direction mark in front', shopName: '\u200f老王拆车件' },
    { name: 'full-width digits', shopName: '老王拆车件１号', taken: '老王拆车件1号' },
    { name: 'full-width letters', shopName: 'ＬＷ汽配', taken: 'LW汽配' },
  ]

  it.each(shops())('$route refuses, as taken, a name that differs by $name', async (c) => {
    await addShopOwner(service, c.taken ?? '老王拆车件')
    const caller = await c.who(service)
    const answer = await service.post(
      c.route,
      { user_id: caller.id, ...c.form, shop_name: c.shopName },
      { token: caller.token },
    )
    expect(refusal(answer)).toEqual({ code: 409, message: '该店铺名称已被使用' })
  })

  function shops() {
    return FORMS.filter((form) => form.field === 'shop_name').flatMap((form) =>
      LOOKALIKES.map((lookalike) => ({ ...form, ...lookalike })),
    )
  }

  it('lets a shop keep its own name written another way', async () => {
    const merchant = await addMerchant(service, 'LW汽配')
    const answer = await service.post(
      'merchant/info/update',
      { user_id: merchant.id, contact_phone: '13912345678', shop_name: 'ＬＷ汽配' },
      { token: merchant.token },
    )
    expect(answer.code).toBe(200)
  })
})

describe('control characters in chat messages', () => {
  async function send(content: string) {
    const shop = await addShopOwner(service, '老王拆车件')
    const buyer = await service.addUser()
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
    expect(await one(service.db, 'SELECT content FROM chat_messages')).toEqual({
      content: '有货吗？[31m\r\n下午\t能发吗',
    })
    expect(await one(service.db, 'SELECT last_message FROM chat_sessions')).toEqual({
      last_message: '有货吗？[31m\r\n下午\t能发吗',
    })
  })

  it('refuses a message of nothing but control characters as empty', async () => {
    expect(refusal(await send('\u0000\u001b\u0007'))).toEqual({
      code: 400,
      message: '消息内容不能为空',
    })
    expect(await one(service.db, 'SELECT COUNT(*) AS n FROM chat_messages')).toEqual({ n: 0 })
  })
})
