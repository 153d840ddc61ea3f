import DOMPurify from 'dompurify'
import { describe, expect, it, vi } from 'vitest'
import type { AgreementWire } from '../../api/records'
import { agreement } from '../../app/routes'
import { createTestContext, openPage, TEST_ORIGIN } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { SANITISER_OPTIONS } from '../../utils/rich-text'

const DOCUMENT: AgreementWire = {
  title: 'Lumaro用户服务协议',
  version: '2.1',
  update_time: '2025-06-01 09:30:00',
  content: '<h3>一、总则</h3><p>欢迎使用</p>',
}

const envelope = (body: unknown): HttpAnswer => ({ status: 200, body: JSON.stringify(body) })

/** The agreement page opened on a url, the service answering `home/agreement` from a queue. */
async function openAgreement(url: string, answers: HttpAnswer[] = []) {
  const ctx = createTestContext()
  ctx.http.on('home/agreement', () => answers.shift() ?? envelope({ code: 200, data: DOCUMENT }))
  const app = await openPage(url, ctx)
  const text = (selector: string) => app.view.find(selector).text()
  return { app, ctx, page: app.page, view: app.view, text }
}

describe('the agreement page', () => {
  it.each([
    { name: 'the user agreement', url: agreement('user'), sent: 'user', title: '用户协议' },
    { name: 'no type', url: 'pages/agreement/detail', sent: 'user', title: '用户协议' },
    {
      name: 'the merchant agreement',
      url: agreement('merchant'),
      sent: 'merchant',
      title: '商家协议',
    },
    { name: 'the privacy policy', url: agreement('privacy'), sent: 'privacy', title: '隐私协议' },
    {
      name: 'another type',
      url: 'pages/agreement/detail?type=refund',
      sent: 'refund',
      title: '隐私协议',
    },
  ])('titles $name and asks for its type unchanged', async ({ url, sent, title }) => {
    const { ctx, page, text } = await openAgreement(url)
    const [request] = ctx.http.sent('home/agreement')
    expect(new URL(request.url).searchParams.get('type')).toBe(sent)
    expect(text('.title')).toBe(title)
    expect(ctx.nav.stack.at(-1)?.state.title).toBe(title)
    expect(page.path).toBe('pages/agreement/detail')
    expect(text('.back')).toBe('←')
  })

  it('shows the document with its version, its day and its content through the sanitiser', async () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation((markup) => String(markup))
    const { text, view } = await openAgreement(agreement('user'))
    expect(text('.doc-title')).toBe('Lumaro用户服务协议')
    expect(text('.version')).toBe('版本：2.1')
    expect(text('.updated')).toBe('更新时间：2025-06-01')
    expect(sanitize).toHaveBeenCalledWith(DOCUMENT.content, SANITISER_OPTIONS)
    expect(view.find('.content h3').text()).toBe('一、总则')
  })

  it.each([
    {
      name: 'without a version reads 1.0',
      fields: { version: '' },
      version: '版本：1.0',
      day: '更新时间：2025-06-01',
    },
    {
      name: 'with a short date pads it',
      fields: { update_time: '2025-6-1' },
      version: '版本：2.1',
      day: '更新时间：2025-06-01',
    },
    {
      name: 'without a date shows none',
      fields: { update_time: undefined },
      version: '版本：2.1',
      day: '更新时间：',
    },
  ])('a document $name', async ({ fields, version, day }) => {
    const { text } = await openAgreement(agreement('user'), [
      envelope({ code: 200, data: { ...DOCUMENT, ...fields } }),
    ])
    expect(text('.version')).toBe(version)
    expect(text('.updated')).toBe(day)
  })

  it('keeps of the content only the pictures of the service uploads', async () => {
    vi.spyOn(DOMPurify, 'sanitize').mockImplementation((markup) => String(markup))
    const content = '<p>图</p><img src="/uploads/a.png"><img src="https://tracker.example/p.gif">'
    const { view } = await openAgreement(agreement('user'), [
      envelope({ code: 200, data: { ...DOCUMENT, content } }),
    ])
    expect(view.findAll('.content img').map((img) => img.attributes('src'))).toEqual([
      `${TEST_ORIGIN}/uploads/a.png`,
    ])
  })

  it('opens a web link of the content in the browser, and the app stays where it is', async () => {
    vi.spyOn(DOMPurify, 'sanitize').mockImplementation((markup) => String(markup))
    const content =
      '<p><a href="https://maker.example/terms">条款</a><a href="javascript:x()">x</a></p>'
    const { ctx, view, app } = await openAgreement(agreement('user'), [
      envelope({ code: 200, data: { ...DOCUMENT, content } }),
    ])
    for (const link of view.findAll('.content a')) {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      link.element.dispatchEvent(click)
      expect(click.defaultPrevented).toBe(true)
    }
    await app.settle()
    expect(ctx.browser.opened).toEqual(['https://maker.example/terms'])
    expect(ctx.nav.top()?.path).toBe('pages/agreement/detail')
  })

  it.each([
    {
      name: 'a failed load says the network failed',
      answer: { transportError: { errMsg: 'request:fail' } },
      error: '网络连接失败，请重试',
    },
    {
      name: 'a refusal also says the network failed',
      answer: envelope({ code: 400, message: '参数错误：type' }),
      error: '网络连接失败，请重试',
    },
    {
      name: 'a success without a document shows its message',
      answer: envelope({ code: 200, message: '协议暂未发布', data: null }),
      error: '协议暂未发布',
    },
    {
      name: 'a success without a document or message says it failed to load',
      answer: envelope({ code: 200, data: null }),
      error: '协议内容加载失败',
    },
  ])('$name and loads again on "重新加载"', async ({ answer, error }) => {
    const { ctx, text, view, app } = await openAgreement(agreement('privacy'), [answer])
    expect(text('.failure-icon')).toBe('!')
    expect(text('.failure-text')).toBe(error)
    await view.find('.reload').trigger('click')
    await app.settle()
    expect(ctx.http.sent('home/agreement')).toHaveLength(2)
    expect(app.topView().find('.failure').exists()).toBe(false)
    expect(app.topView().find('.doc-title').text()).toBe('Lumaro用户服务协议')
  })

  it('shows "加载中..." until the document arrives', async () => {
    const ctx = createTestContext()
    let arrive: (answer: HttpAnswer) => void = () => {}
    ctx.http.on('home/agreement', () => new Promise<HttpAnswer>((done) => (arrive = done)))
    const app = await openPage(agreement('user'), ctx)
    expect(app.view.find('.loading').text()).toBe('加载中...')
    arrive(envelope({ code: 200, data: DOCUMENT }))
    await app.settle()
    expect(app.topView().find('.loading').exists()).toBe(false)
    expect(app.topView().find('.doc-title').exists()).toBe(true)
  })

  it('goes back one page from "←"', async () => {
    const ctx = createTestContext()
    ctx.http.reply('home/agreement', { code: 200, data: DOCUMENT })
    const app = await openPage('pages/profile/about', ctx)
    await app.openPage(agreement('user'))
    await app.topView().find('.back').trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/profile/about')
  })
})
