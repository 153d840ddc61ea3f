// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import type { Json } from '../core/routes'
import { one, run } from '../core/sql'
import { encodePng } from '../files/png'
import { merchantFinance } from '../records/finance'
import { addProduct } from '../testing/catalogue'
import {
  addAfterSale,
  addMerchant,
  addOrder,
  addReview,
  expectRefused,
  refusal,
  shopState,
  type Account,
  type MerchantAccount,
  type RouteCall,
} from '../testing/merchant'
import { createTestService, type TestService } from '../testing/service'

type Fields = Record<string, Json>

let service: TestService
let shop: MerchantAccount
let other: MerchantAccount
let buyer: Account

beforeEach(async () => {
  service = await createTestService()
  shop = await addMerchant(service, '老王拆车件')
  other = await addMerchant(service, '隔壁拆车行')
  buyer = await service.addUser({ name: '车主小李' })
  await uploadedBy(buyer)
  await uploadedBy(shop)
})

afterEach(async () => {
  await service.dispose()
})

const PNG = encodePng(2, 2, () => [200, 30, 30])
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
const DOCUMENT = { url: '/uploads/merchant/qualifications/20250601/abc.png', name: '营业执照.png' }
const ID_CARD_URL = '/uploads/merchant/qualifications/20250601/id.jpg'
const LOGO_URL = '/uploads/merchant/images/20250601/logo.png'

/** Records that the account uploaded the files, as the upload routes do for each stored file. */
async function uploadedBy(
  account: Account,
  urls: readonly string[] = [DOCUMENT.url, ID_CARD_URL, LOGO_URL],
) {
  for (const url of urls) {
    await run(
      service.db,
      'INSERT INTO uploaded_files (user_id, url, bytes, at_ms) VALUES (?, ?, 1, 0)',
      account.id,
      url,
    )
  }
}

async function upload(
  route: string,
  file: File | undefined,
  token: string | undefined,
  fields: Record<string, string> = {},
): Promise<Envelope> {
  const form = new FormData()
  if (file) form.set('file', file)
  for (const [key, value] of Object.entries(fields)) form.set(key, value)
  const res = await service.app.request(`/api/index.php/${route}?r=${route}`, {
    method: 'POST',
    body: form,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  return (await res.json()) as Envelope
}

const fileOf = (bytes: Uint8Array, name: string) => new File([new Uint8Array(bytes)], name)

const merchantStatus = async (userId: number) =>
  (await one<{ merchant_status: string }>(
    service.db,
    'SELECT merchant_status FROM users WHERE id = ?',
    userId,
  ))!.merchant_status

describe('merchant/dashboard', () => {
  async function fillShop() {
    const productId = await addProduct(service.db, {
      merchantId: shop.merchantId,
      name: '朗逸大灯',
    })
    const line = (priceCents: number) => [{ productId, priceCents, quantity: 1 }]
    const base = { merchantId: shop.merchantId, userId: buyer.id }
    await addOrder(service.db, {
      ...base,
      status: 'paid',
      lines: line(10000),
      createTime: '2025-06-01 08:55:00',
      payTime: '2025-06-01 09:00:00',
    })
    const shipped = await addOrder(service.db, { ...base, status: 'shipped', lines: line(20000) })
    await addOrder(service.db, {
      ...base,
      status: 'completed',
      lines: line(30000),
      completeTime: '2025-05-10 10:00:00',
    })
    await addOrder(service.db, {
      ...base,
      status: 'completed',
      lines: line(40000),
      completeTime: '2025-05-30 10:00:00',
    })
    const refunded = await addOrder(service.db, {
      ...base,
      status: 'completed',
      lines: line(50000),
      completeTime: '2025-05-01 10:00:00',
    })
    await addOrder(service.db, { ...base, status: 'pending', lines: line(7000) })
    await addOrder(service.db, { ...base, status: 'cancelled', lines: line(8000) })
    await addAfterSale(service.db, {
      ...base,
      orderId: refunded.orderId,
      status: 'completed',
      refundCents: 5000,
    })
    await addAfterSale(service.db, {
      ...base,
      orderId: shipped.orderId,
      status: 'pending',
      refundCents: 100,
    })
    await addReview(service.db, {
      productId,
      merchantId: shop.merchantId,
      userId: buyer.id,
      rating: 5,
    })
    await addReview(service.db, {
      productId,
      merchantId: shop.merchantId,
      userId: buyer.id,
      rating: 1,
    })
    await addReview(service.db, {
      productId,
      merchantId: shop.merchantId,
      userId: buyer.id,
      rating: 4,
      reply: '谢谢',
    })
    const visitor = await service.addUser()
    await run(
      service.db,
      `INSERT INTO chat_sessions (user_id, merchant_id, last_time, created_at, updated_at)
       VALUES (?, ?, '2025-06-01 11:00:00', '2025-06-01 11:00:00', '2025-06-01 11:00:00')`,
      visitor.id,
      shop.merchantId,
    )
  }

  it("answers today's figures, the to-do counters, the shop and its money", async () => {
    await fillShop()
    const envelope = await service.get('merchant/dashboard', { user_id: shop.id }, shop)
    expect(envelope.code).toBe(200)
    expect(envelope.data).toMatchObject({
      today: { visitors: 2, orders: 1, amount: 100 },
      todo: { pending_ship: 1, pending_aftersale: 1, pending_review_reply: 2 },
      shop: { id: shop.merchantId, shop_name: '老王拆车件', status: 'approved' },
      stats: { product_count: 1, order_count: 7, pending_orders: 1 },
    })
    const money = await merchantFinance(service.db, shop.merchantId, service.clock.now())
    expect((envelope.data as { finance: unknown }).finance).toEqual({
      total_revenue: 1500,
      refund_amount: 50,
      settlement_amount: money.settledCents / 100,
      withdrawable: money.withdrawableCents / 100,
      frozen_amount: money.frozenCents / 100,
    })
  })

  it('answers zeros for a shop without business', async () => {
    const envelope = await service.get('merchant/dashboard', { user_id: shop.id }, shop)
    expect(envelope.data).toMatchObject({
      today: { visitors: 0, orders: 0, amount: 0 },
      todo: { pending_ship: 0, pending_aftersale: 0, pending_review_reply: 0 },
      finance: {
        total_revenue: 0,
        refund_amount: 0,
        settlement_amount: 0,
        withdrawable: 0,
        frozen_amount: 0,
      },
    })
  })

  it.each([
    { name: 'a buyer', status: undefined },
    { name: 'an applicant under review', status: 'pending' as const },
    { name: 'a refused applicant', status: 'rejected' as const },
  ])('refuses $name asking for their own figures', async ({ status }) => {
    const caller = status ? await addMerchant(service, '申请中的店', status) : buyer
    expect(
      refusal(await service.get('merchant/dashboard', { user_id: caller.id }, caller)),
    ).toEqual({ code: 403, message: '仅限已认证商家操作' })
  })
})

describe('merchant/info', () => {
  it("answers {id: 0, status: 'none'} for a user without a shop", async () => {
    const envelope = await service.get('merchant/info', { user_id: buyer.id }, buyer)
    expect(envelope.data).toEqual({ id: 0, status: 'none' })
  })

  it('answers the shop, its state and the application behind it', async () => {
    await service.post(
      'merchant/apply',
      {
        user_id: buyer.id,
        shop_name: '小李配件',
        contact_phone: '13911112222',
        address: '白云区汽配城',
        qualification: { intro: '经营二手配件', business_license: DOCUMENT },
      },
      buyer,
    )
    const envelope = await service.get('merchant/info', { user_id: buyer.id }, buyer)
    expect(envelope.data).toMatchObject({
      shop_name: '小李配件',
      contact_phone: '13911112222',
      address: '白云区汽配城',
      status: 'pending',
      reject_reason: '',
      qualification_data: {
        shop_name: '小李配件',
        contact_phone: '13911112222',
        address: '白云区汽配城',
        intro: '经营二手配件',
      },
      qualification: { business_license: DOCUMENT },
    })
  })

  it('gives the reason of a refusal', async () => {
    const refused = await addMerchant(service, '被拒小店', 'rejected')
    await run(
      service.db,
      "UPDATE merchants SET reject_reason = '营业执照模糊' WHERE id = ?",
      refused.merchantId,
    )
    const envelope = await service.get('merchant/info', { user_id: refused.id }, refused)
    expect(envelope.data).toMatchObject({ status: 'rejected', reject_reason: '营业执照模糊' })
  })
})

describe('merchant/info/update', () => {
  const form = (fields: Record<string, Json> = {}): Record<string, Json> => ({
    user_id: shop.id,
    shop_name: '老王拆车件（白云店）',
    contact_phone: '020-12345678',
    region: '广东省  广州市 白云区',
    address: '石井街道18号',
    intro: '十五年老店',
    shop_image: '/uploads/merchant/images/20250601/logo.png',
    ...fields,
  })

  it('saves the shop record and answers it', async () => {
    const envelope = await service.post('merchant/info/update', form(), shop)
    expect(envelope.code).toBe(200)
    expect(envelope.data).toMatchObject({
      id: shop.merchantId,
      shop_name: '老王拆车件（白云店）',
      contact_phone: '020-12345678',
      region: '广东省 广州市 白云区',
      address: '石井街道18号',
      intro: '十五年老店',
      shop_image: '/uploads/merchant/images/20250601/logo.png',
      status: 'approved',
    })
  })

  it('lets an applicant under review keep the shop record up to date', async () => {
    const applicant = await addMerchant(service, '申请中的店', 'pending')
    await uploadedBy(applicant)
    const envelope = await service.post(
      'merchant/info/update',
      form({ user_id: applicant.id, shop_name: '申请中的店' }),
      applicant,
    )
    expect(envelope.code).toBe(200)
  })

  it.each<{ name: string; fields: Fields; message: string }>([
    { name: 'an empty shop name', fields: { shop_name: '  ' }, message: '请输入商家名称' },
    { name: 'an empty phone', fields: { contact_phone: '' }, message: '请输入联系电话' },
    {
      name: 'a phone of letters',
      fields: { contact_phone: 'abcdefg' },
      message: '请输入正确的联系电话',
    },
    {
      name: 'a shop name of 51 characters',
      fields: { shop_name: '店'.repeat(51) },
      message: '商家名称不能超过50个字',
    },
    {
      name: 'an intro of 201 characters',
      fields: { intro: '好'.repeat(201) },
      message: '商家简介不能超过200个字',
    },
    {
      name: 'a logo from elsewhere',
      fields: { shop_image: 'https://evil.example/logo.png' },
      message: '店铺Logo地址无效',
    },
    {
      name: 'a logo leaving the uploads',
      fields: { shop_image: '/uploads/../lumaro.db' },
      message: '店铺Logo地址无效',
    },
  ])('refuses $name and changes nothing', async ({ fields, message }) => {
    const before = await shopState(service.db)
    expect(refusal(await service.post('merchant/info/update', form(fields), shop))).toEqual({
      code: 400,
      message,
    })
    expect(await shopState(service.db)).toEqual(before)
  })

  it("refuses another shop's name", async () => {
    expect(
      refusal(await service.post('merchant/info/update', form({ shop_name: '隔壁拆车行' }), shop)),
    ).toEqual({ code: 409, message: '该店铺名称已被使用' })
  })

  it('refuses a user who never applied', async () => {
    expect(
      refusal(await service.post('merchant/info/update', form({ user_id: buyer.id }), buyer)),
    ).toEqual({ code: 400, message: '请先提交商家入驻申请' })
  })
})

describe('merchant/apply', () => {
  const application = (fields: Record<string, Json> = {}): Record<string, Json> => ({
    user_id: buyer.id,
    shop_name: '小李配件',
    contact_phone: '13911112222',
    address: '',
    qualification: { intro: '' },
    ...fields,
  })

  it('files an application under review with its documents', async () => {
    const envelope = await service.post(
      'merchant/apply',
      application({
        qualification: {
          intro: '营业执照齐全',
          business_license: DOCUMENT,
          legal_id_card: {
            url: '/uploads/merchant/qualifications/20250601/id.jpg',
            name: '身份证.jpg',
          },
        },
      }),
      buyer,
    )
    expect(envelope.code).toBe(200)
    expect(envelope.data).toMatchObject({ status: 'pending', shop_name: '小李配件' })
    expect(await merchantStatus(buyer.id)).toBe('pending')
    const stored = (await one<{ qualification: string; application: string }>(
      service.db,
      'SELECT qualification, application FROM merchants WHERE user_id = ?',
      buyer.id,
    ))!
    expect(JSON.parse(stored.qualification)).toEqual({
      business_license: DOCUMENT,
      legal_id_card: {
        url: '/uploads/merchant/qualifications/20250601/id.jpg',
        name: '身份证.jpg',
      },
    })
    expect(JSON.parse(stored.application)).toMatchObject({
      intro: '营业执照齐全',
      apply_time: '2025-06-01 12:00:00',
    })
  })

  it('takes an application without documents and without a description', async () => {
    expect((await service.post('merchant/apply', application(), buyer)).code).toBe(200)
    expect(await merchantStatus(buyer.id)).toBe('pending')
  })

  it('takes the qualification record as JSON text too', async () => {
    const envelope = await service.post(
      'merchant/apply',
      application({ qualification: JSON.stringify({ intro: '文本', business_license: DOCUMENT }) }),
      buyer,
    )
    expect(envelope.data).toMatchObject({ qualification: { business_license: DOCUMENT } })
  })

  it('replaces a refused application and clears the reason', async () => {
    const refused = await addMerchant(service, '被拒小店', 'rejected')
    await run(
      service.db,
      "UPDATE merchants SET reject_reason = '资料不全' WHERE id = ?",
      refused.merchantId,
    )
    const envelope = await service.post(
      'merchant/apply',
      application({ user_id: refused.id, shop_name: '重新申请的店' }),
      refused,
    )
    expect(envelope.data).toMatchObject({
      id: refused.merchantId,
      shop_name: '重新申请的店',
      status: 'pending',
      reject_reason: '',
    })
    expect(
      await one(service.db, 'SELECT COUNT(*) AS n FROM merchants WHERE user_id = ?', refused.id),
    ).toEqual({ n: 1 })
  })

  it.each([
    {
      name: 'an applicant under review',
      status: 'pending' as const,
      message: '您的入驻申请正在审核中，请耐心等待',
    },
    {
      name: 'an approved merchant',
      status: 'approved' as const,
      message: '您已是认证商家，无需重复申请',
    },
  ])('refuses $name and changes nothing', async ({ status, message }) => {
    const applicant = await addMerchant(service, '已有的店', status)
    const before = await shopState(service.db)
    expect(
      refusal(
        await service.post('merchant/apply', application({ user_id: applicant.id }), applicant),
      ),
    ).toEqual({ code: 409, message })
    expect(await shopState(service.db)).toEqual(before)
  })

  it.each<{ name: string; fields: Fields; message: string }>([
    { name: 'a shop name of spaces', fields: { shop_name: '   ' }, message: '请输入店铺名称' },
    { name: 'no phone', fields: { contact_phone: '' }, message: '请输入联系电话' },
    {
      name: 'a phone that is too short',
      fields: { contact_phone: '123' },
      message: '请输入正确的联系电话',
    },
    {
      name: 'a description of 501 characters',
      fields: { qualification: { intro: '字'.repeat(501) } },
      message: '资质说明不能超过500个字',
    },
    {
      name: 'a document from another site',
      fields: {
        qualification: {
          intro: '',
          business_license: { url: 'http://evil.example/a.png', name: 'a' },
        },
      },
      message: '资质文件地址无效，请重新上传',
    },
    {
      name: 'a document that is not a record',
      fields: { qualification: { intro: '', business_license: '/uploads/a.png' } },
      message: '参数错误：qualification.business_license',
    },
    {
      name: 'a qualification that is not JSON',
      fields: { qualification: '{oops' },
      message: '参数错误：qualification',
    },
  ])('refuses $name and changes nothing', async ({ fields, message }) => {
    const before = await shopState(service.db)
    expect(refusal(await service.post('merchant/apply', application(fields), buyer))).toEqual({
      code: 400,
      message,
    })
    expect(await shopState(service.db)).toEqual(before)
  })

  it('refuses a shop name that another shop has', async () => {
    expect(
      refusal(
        await service.post('merchant/apply', application({ shop_name: '老王拆车件' }), buyer),
      ),
    ).toEqual({ code: 409, message: '该店铺名称已被使用' })
  })
})

describe('merchant/qualification and merchant/qualification/submit', () => {
  it('answers no documents and the state "none" for a user who never applied', async () => {
    const envelope = await service.get('merchant/qualification', { user_id: buyer.id }, buyer)
    expect(envelope.data).toEqual({ status: 'none', qualification: {}, reject_reason: '' })
  })

  it('sends a refused shop back to review with the new set', async () => {
    const refused = await addMerchant(service, '被拒小店', 'rejected')
    await uploadedBy(refused)
    await run(
      service.db,
      "UPDATE merchants SET reject_reason = '资料不全' WHERE id = ?",
      refused.merchantId,
    )
    const envelope = await service.post(
      'merchant/qualification/submit',
      { user_id: refused.id, qualification: { legal_id_card: DOCUMENT } },
      refused,
    )
    expect(envelope.data).toEqual({
      status: 'pending',
      qualification: { legal_id_card: DOCUMENT },
      reject_reason: '',
    })
    expect(await merchantStatus(refused.id)).toBe('pending')
  })

  it('records the new set of an approved shop, which keeps trading', async () => {
    await service.post(
      'merchant/qualification/submit',
      { user_id: shop.id, qualification: { business_license: DOCUMENT, bank_license: DOCUMENT } },
      shop,
    )
    const envelope = await service.get('merchant/qualification', { user_id: shop.id }, shop)
    expect(envelope.data).toEqual({
      status: 'approved',
      qualification: { business_license: DOCUMENT, bank_license: DOCUMENT },
      reject_reason: '',
    })
    expect(await merchantStatus(shop.id)).toBe('approved')
  })

  it('leaves a removed document out of the set', async () => {
    await service.post(
      'merchant/qualification/submit',
      { user_id: shop.id, qualification: { business_license: DOCUMENT, legal_id_card: DOCUMENT } },
      shop,
    )
    await service.post(
      'merchant/qualification/submit',
      { user_id: shop.id, qualification: { legal_id_card: DOCUMENT } },
      shop,
    )
    const envelope = await service.get('merchant/qualification', { user_id: shop.id }, shop)
    expect((envelope.data as { qualification: unknown }).qualification).toEqual({
      legal_id_card: DOCUMENT,
    })
  })

  it.each<{ name: string; qualification: Fields; message: string }>([
    { name: 'an empty set', qualification: {}, message: '请至少上传一个资质文件' },
    {
      name: 'a set of unknown kinds only',
      qualification: { passport: DOCUMENT },
      message: '请至少上传一个资质文件',
    },
    {
      name: 'a document outside the uploads',
      qualification: { business_license: { url: '/etc/passwd', name: 'x' } },
      message: '资质文件地址无效，请重新上传',
    },
  ])('refuses $name', async ({ qualification, message }) => {
    const before = await shopState(service.db)
    expect(
      refusal(
        await service.post(
          'merchant/qualification/submit',
          { user_id: shop.id, qualification },
          shop,
        ),
      ),
    ).toEqual({ code: 400, message })
    expect(await shopState(service.db)).toEqual(before)
  })

  it('refuses a user who never applied', async () => {
    expect(
      refusal(
        await service.post(
          'merchant/qualification/submit',
          { user_id: buyer.id, qualification: { business_license: DOCUMENT } },
          buyer,
        ),
      ),
    ).toEqual({ code: 400, message: '请先提交商家入驻申请' })
  })
})

describe('whose files a shop may hand in', () => {
  const FOREIGN = '/uploads/merchant/qualifications/20250601/other-licence.png'

  interface Submission {
    route: string
    params: Fields
    account: Account
  }

  it.each<{ name: string; call: () => Submission; message: string }>([
    {
      name: "an application citing another user's licence",
      call: () => ({
        route: 'merchant/apply',
        params: {
          user_id: buyer.id,
          shop_name: '小李配件',
          contact_phone: '13911112222',
          qualification: { intro: '', business_license: { url: FOREIGN, name: 'a.png' } },
        },
        account: buyer,
      }),
      message: '资质文件地址无效，请重新上传',
    },
    {
      name: "a document set citing another user's file",
      call: () => ({
        route: 'merchant/qualification/submit',
        params: {
          user_id: shop.id,
          qualification: { bank_license: { url: FOREIGN, name: 'b.png' } },
        },
        account: shop,
      }),
      message: '资质文件地址无效，请重新上传',
    },
    {
      name: 'a logo that another user uploaded',
      call: () => ({
        route: 'merchant/info/update',
        params: {
          user_id: shop.id,
          shop_name: '老王拆车件',
          contact_phone: '020-12345678',
          shop_image: FOREIGN,
        },
        account: shop,
      }),
      message: '店铺Logo地址无效',
    },
  ])('refuses $name and changes nothing', async ({ call, message }) => {
    await uploadedBy(other, [FOREIGN])
    const { route, params, account } = call()
    const before = await shopState(service.db)
    const envelope = await service.post(route, params, account)
    expect(envelope).toMatchObject({ code: 400, message })
    expect(await shopState(service.db)).toEqual(before)
  })

  it('keeps the documents and the logo already on the record, whoever stored them', async () => {
    const seeded = { url: '/uploads/seed/qualifications/licence.svg', name: '营业执照.jpg' }
    await run(
      service.db,
      'UPDATE merchants SET qualification = ?, shop_image = ? WHERE id = ?',
      JSON.stringify({ business_license: seeded }),
      '/uploads/seed/shops/wang.svg',
      shop.merchantId,
    )
    const submitted = await service.post(
      'merchant/qualification/submit',
      { user_id: shop.id, qualification: { business_license: seeded, legal_id_card: DOCUMENT } },
      shop,
    )
    expect(submitted).toMatchObject({ code: 200 })
    const saved = await service.post(
      'merchant/info/update',
      {
        user_id: shop.id,
        shop_name: '老王拆车件',
        contact_phone: '020-12345678',
        shop_image: '/uploads/seed/shops/wang.svg',
      },
      shop,
    )
    expect(saved).toMatchObject({ code: 200, data: { shop_image: '/uploads/seed/shops/wang.svg' } })
  })

  it('takes the file the applicant has just uploaded', async () => {
    const stored = await upload(
      'merchant/upload/qualification',
      fileOf(PNG, 'licence.png'),
      buyer.token,
    )
    const file = stored.data as { url: string; name: string }
    const envelope = await service.post(
      'merchant/apply',
      {
        user_id: buyer.id,
        shop_name: '小李配件',
        contact_phone: '13911112222',
        qualification: { intro: '', business_license: file },
      },
      buyer,
    )
    expect(envelope).toMatchObject({
      code: 200,
      data: { qualification: { business_license: file } },
    })
  })
})

describe('merchant/upload/image and merchant/upload/qualification', () => {
  it('stores a picture under the uploads and answers its address', async () => {
    const envelope = await upload('merchant/upload/image', fileOf(PNG, 'logo.png'), shop.token)
    expect(envelope.code).toBe(200)
    const { url } = envelope.data as { url: string }
    expect(url).toMatch(/^\/uploads\/merchant\/images\/20250601\/[0-9a-f]{32}\.png$/)
    const file = join(service.dataDir, url)
    expect(existsSync(file)).toBe(true)
    expect(readFileSync(file)).toEqual(PNG)
    const res = await service.app.request(url)
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  it('names the stored file by its contents, whatever the sender called it', async () => {
    const envelope = await upload('merchant/upload/image', fileOf(PNG, 'photo.pdf'), buyer.token)
    expect((envelope.data as { url: string }).url).toMatch(/\.png$/)
  })

  it('stores a PDF document and answers its name', async () => {
    const envelope = await upload(
      'merchant/upload/qualification',
      fileOf(PDF, '../营业执照.pdf'),
      buyer.token,
    )
    expect(envelope.code).toBe(200)
    expect(envelope.data).toEqual({
      url: expect.stringMatching(
        /^\/uploads\/merchant\/qualifications\/20250601\/[0-9a-f]{32}\.pdf$/,
      ),
      name: '营业执照.pdf',
    })
  })

  it.each([
    {
      name: 'a page renamed to .png',
      route: 'merchant/upload/image',
      bytes: Buffer.from('<html><script>alert(1)</script>'),
      message: '只能上传图片（JPG、PNG、GIF、WEBP）',
    },
    {
      name: 'a PDF as a picture',
      route: 'merchant/upload/image',
      bytes: PDF,
      message: '只能上传图片（JPG、PNG、GIF、WEBP）',
    },
    {
      name: 'an SVG as a picture',
      route: 'merchant/upload/image',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      message: '只能上传图片（JPG、PNG、GIF、WEBP）',
    },
    {
      name: 'a text as a document',
      route: 'merchant/upload/qualification',
      bytes: Buffer.from('hello'),
      message: '只能上传图片（JPG、PNG、GIF、WEBP）或PDF文件',
    },
    {
      name: 'an empty file',
      route: 'merchant/upload/qualification',
      bytes: Buffer.alloc(0),
      message: '文件内容为空',
    },
  ])('refuses $name', async ({ route, bytes, message }) => {
    const envelope = await upload(route, fileOf(bytes, 'file.png'), shop.token)
    expect(refusal(envelope)).toEqual({ code: 400, message })
  })

  it('refuses a form without a file', async () => {
    expect(refusal(await upload('merchant/upload/image', undefined, shop.token))).toEqual({
      code: 400,
      message: '请选择要上传的文件',
    })
  })

  it('refuses a picture over 10 MB', async () => {
    const big = new Uint8Array(10 * 1024 * 1024 + 1)
    big.set(PNG)
    expect(
      refusal(await upload('merchant/upload/image', fileOf(big, 'big.png'), shop.token)),
    ).toEqual({
      code: 413,
      message: '文件大小不能超过10MB',
    })
  })

  it.each(['merchant/upload/image', 'merchant/upload/qualification'])(
    '%s refuses an upload without a token or naming another user',
    async (route) => {
      expect((await upload(route, fileOf(PNG, 'a.png'), undefined)).code).toBe(401)
      expect(
        (await upload(route, fileOf(PNG, 'a.png'), buyer.token, { user_id: String(shop.id) })).code,
      ).toBe(403)
    },
  )
})

describe('who may call the shop routes', () => {
  const routes: {
    route: string
    method: 'GET' | 'POST'
    params: () => Record<string, Json> | Promise<Record<string, Json>>
  }[] = [
    { route: 'merchant/dashboard', method: 'GET', params: () => ({ user_id: shop.id }) },
    { route: 'merchant/info', method: 'GET', params: () => ({ user_id: shop.id }) },
    {
      route: 'merchant/info/update',
      method: 'POST',
      params: () => ({ user_id: shop.id, shop_name: '改名', contact_phone: '13800138000' }),
    },
    {
      route: 'merchant/apply',
      method: 'POST',
      params: () => ({ user_id: buyer.id, shop_name: '冒名', contact_phone: '13800138000' }),
    },
    { route: 'merchant/qualification', method: 'GET', params: () => ({ user_id: shop.id }) },
    {
      route: 'merchant/qualification/submit',
      method: 'POST',
      params: () => ({ user_id: shop.id, qualification: { business_license: DOCUMENT } }),
    },
  ]
  const callers = [
    { who: "another merchant's token", token: () => other.token, code: 403 },
    { who: "a buyer's token", token: async () => (await service.addUser()).token, code: 403 },
    { who: 'no token', token: (): string | undefined => undefined, code: 401 },
  ]
  const cases = routes.flatMap((target) =>
    callers.map((caller) => ({ ...caller, target, name: `${target.route} refuses ${caller.who}` })),
  )

  it.each(cases)('$name', async ({ target, token, code }) => {
    const call: RouteCall = {
      route: target.route,
      method: target.method,
      params: await target.params(),
    }
    await expectRefused(service, call, await token(), code)
  })
})
