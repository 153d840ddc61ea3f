import { describe, expect, it } from 'vitest'
import { about, agreement } from '../../app/routes'
import { createTestContext, openPage } from '../../testing/context'

const LEGAL = {
  rights: '© 2025 Lumaro',
  company: '某某汽配有限公司',
  filingNumber: '粤ICP备12345678号',
}

async function openAbout(first?: string) {
  const ctx = createTestContext({
    config: { legal: LEGAL, filingSiteUrl: 'https://beian.example/' },
  })
  const app = await openPage(first ?? about(), ctx)
  if (first) await app.openPage(about())
  const view = () => app.topView()
  const tap = async (selector: string) => {
    await view().find(selector).trigger('click')
    await app.settle()
  }
  return { ctx, app, view, tap }
}

describe('the about screen', () => {
  it('shows the version, the two agreements and the legal lines', async () => {
    const { view } = await openAbout()
    expect(view().find('.title').text()).toBe('关于我们')
    expect(view().find('.back').text()).toBe('‹')
    expect(view().find('.version').text()).toBe('版本号：1.0.0')
    expect(
      view()
        .findAll('.link-title')
        .map((node) => node.text()),
    ).toEqual(['用户协议', '隐私协议'])
    expect(
      view()
        .findAll('.link-sub')
        .map((node) => node.text()),
    ).toEqual(['查看用户服务协议', '查看隐私政策说明'])
    expect(view().find('.rights').text()).toBe('© 2025 Lumaro')
    expect(view().find('.company').text()).toBe('某某汽配有限公司')
    expect(view().find('.filing').text()).toBe('粤ICP备12345678号')
  })

  it.each([
    { name: 'user agreement', selector: '[data-test="agreement-user"]', type: 'user' },
    { name: 'privacy policy', selector: '[data-test="agreement-privacy"]', type: 'privacy' },
  ] as const)('opens the $name', async ({ selector, type }) => {
    const { ctx, tap } = await openAbout()
    await tap(selector)
    expect(ctx.nav.top()?.path).toBe('pages/agreement/detail')
    expect(ctx.nav.top()?.query).toEqual({ type })
    expect(agreement(type)).toBe(`pages/agreement/detail?type=${type}`)
  })

  it('opens the filing site in the browser from the filing number', async () => {
    const { ctx, tap } = await openAbout()
    await tap('.filing')
    expect(ctx.browser.opened).toEqual(['https://beian.example/'])
  })

  it.each([
    {
      name: 'goes back to the screen that opened it',
      first: 'pages/profile/basic',
      top: 'pages/profile/basic',
    },
    {
      name: 'switches to the profile tab with nothing beneath',
      first: undefined,
      top: 'pages/profile/profile',
    },
  ])('$name', async ({ first, top }) => {
    const { ctx, tap } = await openAbout(first)
    await tap('.back')
    expect(ctx.nav.top()?.path).toBe(top)
  })
})
