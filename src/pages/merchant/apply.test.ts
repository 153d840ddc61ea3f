import { describe, expect, it } from 'vitest'
import { bodyOf, deferred, offline, ok, refused } from '../../testing/answers'
import { TEST_ORIGIN } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { applyFailure, emptyApplyForm } from './apply'
import { APPLICANT, answerUploads, merchantApp, pickPicture, uploaded } from './fixture'

const APPLY = 'pages/merchant/apply'

function applyApp(info: HttpAnswer | Promise<HttpAnswer> = ok({ id: 0, status: 'none' })) {
  return merchantApp(APPLICANT, (ctx) => {
    ctx.http.on('merchant/info', () => info)
    ctx.http.reply('merchant/apply', { code: 200, data: { status: 'pending' } })
  })
}

type App = ReturnType<typeof applyApp>

async function fill(
  app: App,
  fields: { name?: string; phone?: string; address?: string; intro?: string },
) {
  const view = app.view()
  if (fields.name !== undefined) await view.find('.shop-name').setValue(fields.name)
  if (fields.phone !== undefined) await view.find('.contact-phone').setValue(fields.phone)
  if (fields.address !== undefined) await view.find('.shop-address').setValue(fields.address)
  if (fields.intro !== undefined) await view.find('.intro').setValue(fields.intro)
}

const applications = (app: App) => app.ctx.http.sent('merchant/apply').map(bodyOf)

describe('applyFailure', () => {
  const full = { shop_name: '老李汽配', contact_phone: '13800000009', address: '', intro: '' }
  it.each([
    {
      name: 'asks for the shop name first',
      form: emptyApplyForm(),
      agreed: true,
      toast: '请输入店铺名称',
    },
    {
      name: 'counts a name of blanks as none',
      form: { ...full, shop_name: '   ' },
      agreed: true,
      toast: '请输入店铺名称',
    },
    {
      name: 'asks for the phone next',
      form: { ...full, contact_phone: ' ' },
      agreed: true,
      toast: '请输入联系电话',
    },
    {
      name: 'asks for the agreement last',
      form: full,
      agreed: false,
      toast: '请先阅读并同意商家入驻协议',
    },
    {
      name: 'takes any phone text: the service judges its form',
      form: { ...full, contact_phone: '12' },
      agreed: true,
      toast: undefined,
    },
    {
      name: 'needs no address, description or licence',
      form: full,
      agreed: true,
      toast: undefined,
    },
  ])('$name', ({ form, agreed, toast }) => {
    expect(applyFailure(form, agreed)).toBe(toast)
  })
})

describe('the merchant application', () => {
  it('shows the notice, the form and three licence items, none uploaded', async () => {
    const app = applyApp()
    await app.open(APPLY)
    const view = app.view()
    expect(view.find('.title').text()).toBe('商家入驻申请')
    expect(view.find('.back').text()).toBe('←')
    expect(view.find('.reject-card').exists()).toBe(false)
    expect(view.find('.notice').text()).toContain('4. 如有疑问可联系在线客服咨询')
    expect(app.texts('.label')).toEqual(['店铺名称', '联系电话', '店铺地址', '资质说明'])
    expect(app.texts('.doc-title')).toEqual(['营业执照', '经营许可证', '法人身份证'])
    expect(app.texts('.doc-status')).toEqual(['未上传', '未上传', '未上传'])
    expect(app.texts('.doc-hint')[0]).toBe('支持 JPG/PNG 格式，大小不超过 10MB')
    expect(view.find('.counter').text()).toBe('0/500')
    expect(view.find('.submit').text()).toBe('提交申请')
    expect(app.ctx.http.sent('merchant/info')).toHaveLength(1)
  })

  it.each([
    {
      name: 'a refusal with its reason shows the card',
      data: { status: 'rejected', reject_reason: '照片模糊' },
      card: true,
    },
    {
      name: 'a refusal without a reason shows none',
      data: { status: 'rejected', reject_reason: '' },
      card: false,
    },
    {
      name: 'another state shows none, even with a reason',
      data: { status: 'pending', reject_reason: '旧原因' },
      card: false,
    },
  ])('$name', async ({ data, card }) => {
    const app = applyApp(ok(data))
    await app.open(APPLY)
    const found = app.view().find('.reject-card')
    expect(found.exists()).toBe(card)
    if (card) {
      expect(found.text()).toContain('审核未通过')
      expect(found.text()).toContain('拒绝原因：照片模糊')
      expect(found.text()).toContain('请修改后重新提交申请')
      expect(app.view().find<HTMLInputElement>('.shop-name').element.value).toBe('')
    }
  })

  it('files the application with trimmed texts and the uploaded licences, then goes back', async () => {
    const app = applyApp()
    answerUploads(app.ctx, () => uploaded('/uploads/merchant/q/a.png', 'licence.png'))
    await app.open(APPLY)
    await fill(app, {
      name: ' 老李汽配 ',
      phone: ' 0571-8888 ',
      address: ' 萧山 ',
      intro: ' 个体户 ',
    })
    pickPicture(app.ctx)
    await app.tap('.doc-upload', 0)
    expect(app.ctx.ui.lastToast).toEqual({ title: '上传成功', icon: 'success' })
    expect(app.texts('.doc-status')).toEqual(['已上传', '未上传', '未上传'])
    expect(app.view().find('.doc-name').text()).toBe('licence.png')
    expect(app.view().find('.doc-picture').attributes('src')).toBe(
      TEST_ORIGIN + '/uploads/merchant/q/a.png',
    )
    await app.tap('.tick')
    await app.tap('.submit')
    expect(applications(app)).toEqual([
      {
        user_id: 9,
        shop_name: '老李汽配',
        contact_phone: '0571-8888',
        address: '萧山',
        qualification: {
          intro: '个体户',
          business_license: { url: '/uploads/merchant/q/a.png', name: 'licence.png' },
        },
      },
    ])
    expect(app.ctx.ui.modals.at(-1)).toMatchObject({
      title: '申请提交成功',
      content: '您的商家入驻申请已成功提交，我们将在1-2个工作日内完成审核，请耐心等待',
      showCancel: false,
    })
    expect(app.ctx.nav.top()?.path).toBe('pages/profile/about')
  })

  it('sends the description alone when no licence is uploaded, and an empty one when none is written', async () => {
    const app = applyApp()
    await app.open(APPLY)
    await fill(app, { name: '店', phone: '13800000009' })
    await app.tap('.tick')
    await app.tap('.submit')
    expect(applications(app)[0].qualification).toEqual({ intro: '' })
  })

  it.each([
    {
      name: 'a blank shop name',
      fields: { name: '  ', phone: '138' },
      tick: true,
      toast: '请输入店铺名称',
    },
    { name: 'no phone', fields: { name: '店' }, tick: true, toast: '请输入联系电话' },
    {
      name: 'no agreement',
      fields: { name: '店', phone: '138' },
      tick: false,
      toast: '请先阅读并同意商家入驻协议',
    },
  ])('refuses $name before anything is sent', async ({ fields, tick, toast }) => {
    const app = applyApp()
    await app.open(APPLY)
    await fill(app, fields)
    if (tick) await app.tap('.tick')
    await app.tap('.submit')
    expect(app.ctx.ui.lastToast?.title).toBe(toast)
    expect(applications(app)).toEqual([])
  })

  it('files one application for two quick taps, reading "提交中..." meanwhile', async () => {
    const held = deferred<HttpAnswer>()
    const app = applyApp()
    app.ctx.http.on('merchant/apply', () => held.promise)
    await app.open(APPLY)
    await fill(app, { name: '店', phone: '138' })
    await app.tap('.tick')
    await app.tap('.submit')
    expect(app.view().find('.submit').text()).toBe('提交中...')
    expect(app.view().find('.submit').attributes('aria-disabled')).toBe('true')
    await app.tap('.submit')
    held.resolve(ok(null))
    await app.settle()
    expect(applications(app)).toHaveLength(1)
  })

  it.each([
    {
      name: "shows the service's refusal",
      answer: refused('该店铺名称已被使用', 409),
      toast: '该店铺名称已被使用',
    },
    {
      name: 'says the network failed when nothing answered',
      answer: offline,
      toast: '网络异常，请重试',
    },
  ])('$name and keeps the form for another try', async ({ answer, toast }) => {
    const app = applyApp()
    app.ctx.http.on('merchant/apply', () => answer)
    await app.open(APPLY)
    await fill(app, { name: '老李汽配', phone: '138' })
    await app.tap('.tick')
    await app.tap('.submit')
    expect(app.ctx.ui.lastToast?.title).toBe(toast)
    expect(app.ctx.nav.top()?.path).toBe(APPLY)
    expect(app.view().find<HTMLInputElement>('.shop-name').element.value).toBe('老李汽配')
    expect(app.view().find('.submit').text()).toBe('提交申请')
    app.ctx.http.reply('merchant/apply', { code: 200, data: null })
    await app.tap('.submit')
    expect(applications(app)).toHaveLength(2)
  })

  it('does nothing on submit until the earlier state has been asked, then lets a failed ask pass', async () => {
    const info = deferred<HttpAnswer>()
    const app = applyApp(info.promise)
    await app.open(APPLY)
    await fill(app, { name: '店', phone: '138' })
    await app.tap('.tick')
    expect(app.view().find('.submit').attributes('aria-disabled')).toBe('true')
    await app.tap('.submit')
    expect(applications(app)).toEqual([])
    expect(app.ctx.ui.toasts).toEqual([])
    info.resolve(offline)
    await app.settle()
    expect(app.view().find('.submit').attributes('aria-disabled')).toBe('false')
    await app.tap('.submit')
    expect(applications(app)).toHaveLength(1)
  })

  it('asks a signed-out visitor to sign in instead of filing for nobody', async () => {
    const app = merchantApp(null)
    await app.open(APPLY)
    await fill(app, { name: '店', phone: '138' })
    await app.tap('.tick')
    await app.tap('.submit')
    expect(app.ctx.ui.modals.at(-1)).toMatchObject({ content: '请先登录' })
    expect(app.ctx.http.sent('merchant/apply')).toEqual([])
  })

  it('keeps an item not uploaded when the upload fails, is refused or names no upload address', async () => {
    const answers: HttpAnswer[] = [
      offline,
      refused('只能上传图片（JPG、PNG、GIF、WEBP）或PDF文件'),
      ok({ url: 'https://elsewhere.example/a.png', name: 'a.png' }),
      ok({}),
    ]
    const app = applyApp()
    answerUploads(app.ctx, () => answers.shift()!)
    await app.open(APPLY)
    const toasts: string[] = []
    for (let i = 0; i < 4; i++) {
      pickPicture(app.ctx)
      await app.tap('.doc-upload', 1)
      toasts.push(app.ctx.ui.lastToast!.title)
      expect(app.ctx.ui.loading).toBe(false)
    }
    expect(toasts).toEqual([
      '上传失败',
      '只能上传图片（JPG、PNG、GIF、WEBP）或PDF文件',
      '上传失败',
      '上传失败',
    ])
    expect(app.texts('.doc-status')).toEqual(['未上传', '未上传', '未上传'])
    expect(app.ctx.ui.calls.filter((call) => call.kind === 'showLoading')[0]).toMatchObject({
      options: { title: '上传中...' },
    })
  })

  it('changes nothing when the pick is cancelled', async () => {
    const app = applyApp()
    await app.open(APPLY)
    await app.tap('.doc-upload', 0)
    expect(app.ctx.http.uploads).toEqual([])
    expect(app.ctx.ui.toasts).toEqual([])
  })

  it('names a file without a name "已上传文件", previews it and leaves a deleted one out', async () => {
    const app = applyApp()
    answerUploads(app.ctx, () => uploaded('/uploads/q/id.png'))
    await app.open(APPLY)
    pickPicture(app.ctx)
    await app.tap('.doc-upload', 2)
    expect(app.view().find('.doc-name').text()).toBe('已上传文件')
    await app.tap('.doc-view')
    expect(app.ctx.ui.calls.at(-1)).toEqual({
      kind: 'previewImage',
      options: {
        urls: [TEST_ORIGIN + '/uploads/q/id.png'],
        current: TEST_ORIGIN + '/uploads/q/id.png',
      },
    })
    app.ctx.ui.modalAnswers.push({ confirm: false })
    await app.tap('.doc-delete')
    expect(app.texts('.doc-status')[2]).toBe('已上传')
    await app.tap('.doc-delete')
    expect(app.ctx.ui.modals.at(-1)).toMatchObject({
      title: '确认删除',
      content: '确定要删除该资质文件吗？',
    })
    expect(app.ctx.ui.lastToast?.title).toBe('删除成功')
    expect(app.texts('.doc-status')[2]).toBe('未上传')
    await fill(app, { name: '店', phone: '138' })
    await app.tap('.tick')
    await app.tap('.submit')
    expect(applications(app)[0].qualification).toEqual({ intro: '' })
  })

  it('resets the texts and the licences, keeping the agreement tick and the refusal card', async () => {
    const app = applyApp(ok({ status: 'rejected', reject_reason: '模糊' }))
    answerUploads(app.ctx, () => uploaded('/uploads/q/a.png', 'a.png'))
    await app.open(APPLY)
    await fill(app, { name: '店', phone: '138', address: '路', intro: '说明' })
    pickPicture(app.ctx)
    await app.tap('.doc-upload', 0)
    await app.tap('.tick')
    await app.tap('.reset')
    for (const field of ['.shop-name', '.contact-phone', '.shop-address', '.intro']) {
      expect(app.view().find<HTMLInputElement>(field).element.value).toBe('')
    }
    expect(app.texts('.doc-status')).toEqual(['未上传', '未上传', '未上传'])
    expect(app.view().find('.tick').attributes('aria-checked')).toBe('true')
    expect(app.view().find('.reject-card').exists()).toBe(true)
  })

  it('opens the merchant agreement', async () => {
    const app = applyApp()
    await app.open(APPLY)
    await app.tap('.link')
    expect(app.ctx.nav.top()?.path).toBe('pages/agreement/detail')
    expect(app.ctx.nav.top()?.query).toEqual({ type: 'merchant' })
  })
})
