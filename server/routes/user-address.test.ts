// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { all, run } from '../core/sql'
import { refusal } from '../testing/buyer'
import { createTestService, type TestService } from '../testing/service'

let service: TestService
let buyer: { id: number; token: string }

beforeEach(async () => {
  service = await createTestService()
  buyer = await service.addUser()
})

afterEach(async () => {
  await service.dispose()
})

const FORM = {
  name: '张三',
  phone: '13912345678',
  region: '广东省 深圳市 南山区',
  detail: '科技园南区1栋101',
  is_default: 0,
}

const post = (route: string, body: Record<string, Json>) =>
  service.post(route, { user_id: buyer.id, ...body }, { token: buyer.token })

async function addAddress(fields: Partial<typeof FORM> = {}): Promise<number> {
  const answer = await post('user/address/add', { ...FORM, ...fields })
  expect(answer.code).toBe(200)
  return (answer.data as { id: number }).id
}

const defaults = async () =>
  (
    await all<{ id: number }>(
      service.db,
      'SELECT id FROM addresses WHERE user_id = ? AND is_default = 1',
      buyer.id,
    )
  ).map((row) => row.id)

const list = async () =>
  (await service.get('user/addresses', { user_id: buyer.id }, { token: buyer.token })).data as {
    id: number
    is_default: number
  }[]

describe('user/address/add', () => {
  it('stores the address with the region split into its parts, and makes the first one the default', async () => {
    const id = await addAddress()
    expect(await list()).toEqual([
      {
        id,
        name: '张三',
        phone: '13912345678',
        region: '广东省 深圳市 南山区',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        detail: '科技园南区1栋101',
        is_default: 1,
      },
    ])
  })

  it('moves the default to a new address marked default, keeping only one', async () => {
    const first = await addAddress()
    const second = await addAddress({ is_default: 1 })
    const third = await addAddress()
    expect(await defaults()).toEqual([second])
    expect((await list()).map((a) => a.id)).toEqual([second, third, first])
  })

  it('accepts the region in three parts and a phone shorter than a mobile number', async () => {
    const answer = await post('user/address/add', {
      name: '李四',
      phone: '0755-8888',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      detail: '建国路1号',
      is_default: 0,
    })
    expect(answer.data).toMatchObject({ region: '北京市 北京市 朝阳区', phone: '0755-8888' })
  })

  it.each([
    { name: 'no receiver', fields: { name: '' }, message: '请输入收货人姓名' },
    {
      name: 'a receiver name of 21 characters',
      fields: { name: '名'.repeat(21) },
      message: '收货人姓名不能超过20个字',
    },
    { name: 'no phone', fields: { phone: '' }, message: '请输入手机号' },
    {
      name: 'a phone with letters',
      fields: { phone: '139abc45678' },
      message: '请输入正确的手机号',
    },
    { name: 'no region', fields: { region: '' }, message: '请选择所在地区' },
    { name: 'no detail', fields: { detail: '   ' }, message: '请输入详细地址' },
    {
      name: 'a detail of 201 characters',
      fields: { detail: '路'.repeat(201) },
      message: '详细地址不能超过200个字',
    },
  ])('refuses $name and stores nothing', async ({ fields, message }) => {
    expect(refusal(await post('user/address/add', { ...FORM, ...fields }))).toEqual({
      code: 400,
      message,
    })
    expect(await list()).toEqual([])
  })

  it('keeps at most 20 addresses', async () => {
    for (let i = 0; i < 20; i++) await addAddress()
    expect(refusal(await post('user/address/add', FORM))).toEqual({
      code: 400,
      message: '最多保存20个收货地址',
    })
  })
})

describe('user/address/update', () => {
  it('changes the fields and can take the default from another address', async () => {
    const first = await addAddress()
    const second = await addAddress()
    const answer = await post('user/address/update', {
      ...FORM,
      id: second,
      name: '王五',
      region: '湖北省 武汉市 洪山区',
      is_default: 1,
    })
    expect(answer.data).toMatchObject({ id: second, name: '王五', city: '武汉市', is_default: 1 })
    expect(await defaults()).toEqual([second])
    expect((await list()).map((a) => a.id)).toEqual([second, first])
  })

  it('refuses an unknown address', async () => {
    expect(refusal(await post('user/address/update', { ...FORM, id: 999 }))).toEqual({
      code: 404,
      message: '收货地址不存在',
    })
  })
})

describe('user/address/default and user/address/delete', () => {
  it('moves the default in one step, so that the one-default rule always holds', async () => {
    const first = await addAddress()
    const second = await addAddress()
    expect((await post('user/address/default', { id: second })).code).toBe(200)
    expect(await defaults()).toEqual([second])
    expect((await post('user/address/default', { id: second })).code).toBe(200)
    expect(await defaults()).toEqual([second])
    expect((await list())[0].id).toBe(second)
    expect((await list())[1].id).toBe(first)
  })

  it('hands the default to the most recently saved address when the default is deleted', async () => {
    const first = await addAddress()
    const second = await addAddress()
    service.clock.advance(60_000)
    const third = await addAddress()
    await run(
      service.db,
      "UPDATE addresses SET updated_at = '2020-01-01 00:00:00' WHERE id = ?",
      second,
    )
    expect((await post('user/address/delete', { id: first })).code).toBe(200)
    expect(await defaults()).toEqual([third])
    expect((await list()).map((a) => a.id)).toEqual([third, second])
  })

  it('deletes an address that is not the default without moving the default', async () => {
    const first = await addAddress()
    const second = await addAddress()
    await post('user/address/delete', { id: second })
    expect(await defaults()).toEqual([first])
  })
})
