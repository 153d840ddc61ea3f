/*
 * Opens the invitation poster in a test app and checks what it draws, what it hands to the share
 * port and which toast follows a success or a failure. Each test gets a context of its own, so
 * recorded shares, toasts and the page stack start empty. The expected sentence is written out
 * here instead of imported, so a change of wording in the page makes a test fail.
 */
import { describe, expect, it } from 'vitest'
import { invitePoster } from '../../app/routes'
import { UnavailableError } from '../../platform/errors'
import { createTestContext, openPage } from '../../testing/context'

/**
 * The download link has a query of its own, so the QR test can tell an encoded link from one
 * pasted in raw.
 */
const CONFIG = {
  downloadUrl: 'https://store.example/app?id=lumaro&from=poster',
  qrServiceOrigin: 'https://qr.example',
}

async function openPoster() {
  const ctx = createTestContext({ config: CONFIG })
  const app = await openPage(invitePoster(), ctx)
  const view = () => app.topView()
  const tap = async (selector: string) => {
    await view().find(selector).trigger('click')
    await app.settle()
  }
  return { ctx, app, view, tap }
}

const SENTENCE = '汽车拆车件，就用Lumaro！专注回用拆车件，老友真心推荐！'

describe('the invitation poster', () => {
  it('shows the poster with a QR code of the download link', async () => {
    const { view } = await openPoster()
    expect(view().find('.title').text()).toBe('邀请好友')
    expect(view().find('.headline').text()).toBe('邀请有礼')
    expect(view().find('.summary').text()).toBe(SENTENCE)
    expect(view().find('.scan').text()).toBe('扫码下载APP')
    // Left raw, the link's `&from=poster` would be read as a parameter of the QR service and the
    // code would hold a shortened link.
    expect(view().find('.qr').attributes('src')).toBe(
      'https://qr.example/v1/create-qr-code/?size=300x300&data=' +
        'https%3A%2F%2Fstore.example%2Fapp%3Fid%3Dlumaro%26from%3Dposter',
    )
    expect(view().find('.wechat').text()).toBe('✉微信分享')
    expect(view().find('.moments').text()).toBe('◎朋友圈')
  })

  it.each([
    {
      name: 'a WeChat chat',
      selector: '.wechat',
      shared: { scene: 'session', title: '邀请好友' },
    },
    {
      name: 'Moments, the sentence on the title’s second line',
      selector: '.moments',
      shared: { scene: 'timeline', title: `邀请好友\n${SENTENCE}` },
    },
  ])('shares the download page to $name', async ({ selector, shared }) => {
    const { ctx, tap } = await openPoster()
    await tap(selector)
    expect(ctx.share.shared).toEqual([
      {
        ...shared,
        href: CONFIG.downloadUrl,
        summary: SENTENCE,
        imageUrl: '/static/logo.png',
      },
    ])
    expect(ctx.ui.lastToast).toEqual({ title: '分享成功', icon: 'success' })
  })

  it.each([
    { name: 'the platform cannot share', failure: new UnavailableError('当前环境不支持分享') },
    { name: 'the user cancels', failure: { errMsg: 'share:fail cancel' } },
  ])('says "分享失败" when $name', async ({ failure }) => {
    const { ctx, tap } = await openPoster()
    ctx.share.failWith = failure
    await tap('.moments')
    // The whole list is compared, so a success toast following the failure would be noticed.
    expect(ctx.ui.toasts).toEqual(['分享失败'])
  })

  it('goes back one page', async () => {
    // Going back needs a page beneath the poster, so another one is opened first.
    const ctx = createTestContext()
    const app = await openPage('pages/profile/about', ctx)
    await app.openPage(invitePoster())
    await app.topView().find('.back').trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/profile/about')
  })
})
