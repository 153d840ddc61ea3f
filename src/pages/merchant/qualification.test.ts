import { describe, expect, it } from 'vitest'
import { bodyOf, deferred, offline, ok, refused } from '../../testing/answers'
import { TEST_ORIGIN } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { answerUploads, merchantApp, pickPicture, uploaded } from './fixture'

const QUALIFICATION = 'pages/merchant/qualification'

const LICENCE = { url: '/uploads/q/licence.png', name: '营业执照.png' }
const ID_CARD = { url: '/uploads/q/id.PDF', name: '身份证.pdf' }

function qualificationApp(answer: HttpAnswer | Promise<HttpAnswer>) {
  let current = answer
  const app = merchantApp(undefined, (ctx) => {
    ctx.http.on('merchant/qualification', () => current)
    ctx.http.reply('merchant/qualification/submit', { code: 200, data: { status: 'pending' } })
  })
  return { ...app, thenAnswer: (next: HttpAnswer) => (current = next) }
}

type App = ReturnType<typeof qualificationApp>
const submissions = (app: App) => app.ctx.http.sent('merchant/qualification/submit').map(bodyOf)

describe('the qualifications screen', () => {
  it('shows the tip and four slots, none uploaded, for a user who never applied', async () => {
    const app = qualificationApp(ok({ status: 'none', qualification: {} }))
    await app.open(QUALIFICATION)
    const view = app.view()
    expect(view.find('.title').text()).toBe('资质管理')
    expect(view.find('.tip-bar').text()).toContain(
      '请确保上传的资质文件清晰有效，审核通过后才能正常经营',
    )
    expect(view.find('.current-status').text()).toBe('当前状态：未提交')
    expect(app.texts('.doc-title')).toEqual([
      '营业执照',
      '经营许可证',
      '法人身份证',
      '银行开户许可证',
    ])
    expect(app.texts('.doc-tip')[3]).toBe('请上传银行开户许可证照片')
    expect(app.texts('.doc-hint')[0]).toBe('支持JPG/PNG/PDF格式，文件大小不超过10MB')
    expect(view.find('.submit').text()).toBe('提交审核')
    expect(view.find('.submit').attributes('aria-disabled')).toBe('true')
  })

  it.each([
    { status: 'approved', line: '当前状态：已通过', slot: '已审核' },
    { status: 'pending', line: '当前状态：待审核', slot: '待审核' },
    { status: 'rejected', line: '当前状态：已拒绝', slot: '已上传' },
  ])(
    'shows a merchant in state $status the stored documents as "$slot"',
    async ({ status, line, slot }) => {
      const app = qualificationApp(
        ok({ status, qualification: { business_license: LICENCE, legal_id_card: ID_CARD } }),
      )
      await app.open(QUALIFICATION)
      expect(app.view().find('.current-status').text()).toBe(line)
      expect(app.texts('.doc-status')).toEqual([slot, '未上传', slot, '未上传'])
      expect(app.texts('.doc-name')).toEqual(['营业执照.png', '身份证.pdf'])
      expect(app.view().find('.doc-picture').attributes('src')).toBe(TEST_ORIGIN + LICENCE.url)
    },
  )

  it('previews a picture, names a PDF instead and says when there is no file', async () => {
    const app = qualificationApp(
      ok({
        status: 'approved',
        qualification: {
          business_license: LICENCE,
          legal_id_card: ID_CARD,
          bank_license: { url: '', name: '' },
        },
      }),
    )
    await app.open(QUALIFICATION)
    await app.tap('.doc-view', 0)
    expect(app.ctx.ui.calls.at(-1)).toMatchObject({
      kind: 'previewImage',
      options: { urls: [TEST_ORIGIN + LICENCE.url] },
    })
    await app.tap('.doc-view', 1)
    expect(app.ctx.ui.lastToast?.title).toBe('PDF文件请点击查看')
    await app.tap('.doc-view', 2)
    expect(app.ctx.ui.lastToast?.title).toBe('文件不存在')
    expect(app.texts('.doc-name')[2]).toBe('已上传文件')
    expect(app.view().findAll('.doc-icon')).toHaveLength(2)
  })

  it('sends only the uploaded documents and then shows them waiting for review', async () => {
    const app = qualificationApp(ok({ status: 'rejected', qualification: {} }))
    answerUploads(app.ctx, () => uploaded('/uploads/q/new-id.png'))
    await app.open(QUALIFICATION)
    pickPicture(app.ctx, 'id.png')
    await app.tap('.doc-upload', 2)
    expect(app.ctx.ui.lastToast).toEqual({ title: '上传成功', icon: 'success' })
    expect(app.texts('.doc-name')).toEqual(['已上传文件'])
    await app.tap('.submit')
    expect(submissions(app)).toEqual([
      {
        user_id: 2,
        qualification: { legal_id_card: { url: '/uploads/q/new-id.png', name: '已上传文件' } },
      },
    ])
    expect(app.ctx.ui.lastToast).toEqual({ title: '提交成功，等待审核', icon: 'success' })
    expect(app.view().find('.current-status').text()).toBe('当前状态：待审核')
    expect(app.texts('.doc-status')).toEqual(['未上传', '未上传', '待审核', '未上传'])
  })

  it('leaves a removed document out of the set it sends', async () => {
    const app = qualificationApp(
      ok({
        status: 'approved',
        qualification: { business_license: LICENCE, legal_id_card: ID_CARD },
      }),
    )
    await app.open(QUALIFICATION)
    await app.tap('.doc-delete', 0)
    expect(app.ctx.ui.modals.at(-1)).toMatchObject({
      title: '确认删除',
      content: '确定要删除该资质文件吗？',
    })
    expect(app.ctx.ui.lastToast).toEqual({ title: '删除成功', icon: 'success' })
    expect(app.ctx.http.requests.filter((r) => !r.url.includes('merchant/qualification'))).toEqual(
      [],
    )
    await app.tap('.submit')
    expect(submissions(app)[0].qualification).toEqual({ legal_id_card: ID_CARD })
  })

  it('asks for a document when none is uploaded', async () => {
    const app = qualificationApp(ok({ status: 'none', qualification: {} }))
    await app.open(QUALIFICATION)
    await app.tap('.submit')
    expect(app.ctx.ui.lastToast?.title).toBe('请至少上传一个资质文件')
    expect(submissions(app)).toEqual([])
  })

  it('reads "提交中..." and sends one set for two quick taps', async () => {
    const held = deferred<HttpAnswer>()
    const app = qualificationApp(
      ok({ status: 'approved', qualification: { business_license: LICENCE } }),
    )
    app.ctx.http.on('merchant/qualification/submit', () => held.promise)
    await app.open(QUALIFICATION)
    await app.tap('.submit')
    expect(app.view().find('.submit').text()).toBe('提交中...')
    await app.tap('.submit')
    held.resolve(ok(null))
    await app.settle()
    expect(submissions(app)).toHaveLength(1)
  })

  it.each([
    {
      name: "the service's refusal",
      answer: refused('资质文件地址无效，请重新上传'),
      toast: '资质文件地址无效，请重新上传',
    },
    { name: '"提交失败" when nothing answered', answer: offline, toast: '提交失败' },
  ])('says $name and keeps slots and state', async ({ answer, toast }) => {
    const app = qualificationApp(
      ok({ status: 'rejected', qualification: { business_license: LICENCE } }),
    )
    app.ctx.http.on('merchant/qualification/submit', () => answer)
    await app.open(QUALIFICATION)
    await app.tap('.submit')
    expect(app.ctx.ui.lastToast?.title).toBe(toast)
    expect(app.view().find('.current-status').text()).toBe('当前状态：已拒绝')
    expect(app.texts('.doc-status')[0]).toBe('已上传')
  })

  it.each([
    { name: 'a failed upload', answer: offline, toast: '上传失败' },
    {
      name: 'a refused upload',
      answer: refused('文件大小不能超过10MB', 413),
      toast: '文件大小不能超过10MB',
    },
    {
      name: 'an upload answer without an address',
      answer: ok({ name: 'x.png' }),
      toast: '上传失败',
    },
  ])('keeps the slot as it was after $name', async ({ answer, toast }) => {
    const app = qualificationApp(ok({ status: 'none', qualification: {} }))
    answerUploads(app.ctx, () => answer)
    await app.open(QUALIFICATION)
    pickPicture(app.ctx)
    await app.tap('.doc-upload', 0)
    expect(app.ctx.ui.lastToast?.title).toBe(toast)
    expect(app.texts('.doc-status')[0]).toBe('未上传')
    expect(app.ctx.ui.loading).toBe(false)
  })

  it('submits nothing after a failed load, which would drop the stored documents; a retry loads them', async () => {
    const app = qualificationApp(offline)
    answerUploads(app.ctx, () => uploaded('/uploads/q/bank.png', 'bank.png'))
    await app.open(QUALIFICATION)
    expect(app.view().find('.current-status').exists()).toBe(false)
    expect(app.texts('.doc-status')).toEqual(['未上传', '未上传', '未上传', '未上传'])
    pickPicture(app.ctx)
    await app.tap('.doc-upload', 3)
    await app.tap('.submit')
    expect(submissions(app)).toEqual([])
    app.thenAnswer(ok({ status: 'approved', qualification: { business_license: LICENCE } }))
    await app.tap('.load-failed')
    expect(app.texts('.doc-status')[0]).toBe('已审核')
    await app.tap('.submit')
    expect(submissions(app)[0].qualification).toEqual({ business_license: LICENCE })
  })
})
