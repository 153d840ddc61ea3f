import { describe, expect, it, vi } from 'vitest'
import type { UserInfo } from './api/records'
import { createTestContext, mountShell, type TestContext } from './testing/context'
import { FakeShellHost } from './testing/shell'

const CONSENTED = { version: '1', acceptedAt: '2026-01-01 00:00:00' }

function start(
  options: {
    native?: boolean
    hash?: string
    swipeBack?: boolean
    prepare?: (ctx: TestContext) => void
  } = {},
) {
  const host = new FakeShellHost(options.native ?? false, options.hash)
  host.swipeBack = options.swipeBack ?? false
  const ctx = createTestContext({ onQuit: host.quit })
  options.prepare?.(ctx)
  const app = mountShell(ctx, host)
  const dialog = () => app.wrapper.find('[role=dialog]')
  const stackPaths = () => ctx.nav.stack.map((page) => page.path)
  return { host, ctx, app, dialog, stackPaths }
}

function consented(ctx: TestContext) {
  ctx.storage.set('consent', CONSENTED)
}

describe('the first-run consent dialog', () => {
  it.each([
    { name: 'is shown on the web build', native: false },
    { name: 'is shown in the native shell', native: true },
  ])('$name before any page, after closing the launch image', async ({ native }) => {
    const { host, ctx, app, dialog } = start({ native })
    await app.settle()
    expect(host.launchImageHidden).toBe(1)
    expect(dialog().exists()).toBe(true)
    expect(ctx.nav.pages).toHaveLength(0)
  })

  it('says what the user agrees to, in the exact words', async () => {
    const { app, dialog } = start()
    await app.settle()
    expect(dialog().find('.van-dialog__header').text()).toBe('服务协议和隐私政策')
    const paragraphs = dialog()
      .findAll('.consent-paragraph')
      .map((p) => p.element.textContent)
    expect(paragraphs).toEqual([
      '\u3000\u3000欢迎使用Lumaro！我们非常重视您的个人信息和隐私保护。请您在使用本应用前务必审慎阅读并充分理解《用户协议》和《隐私政策》的全部条款，包括但不限于：为了向您提供服务，我们需要在您同意后收集您的设备标识、操作日志等信息用于分析、优化应用性能。',
      '\u3000\u3000点击下方“同意并继续”按钮，即表示您已阅读并同意上述条款的全部内容。',
    ])
    expect(dialog().find('.van-dialog__confirm').text()).toBe('同意并继续')
    expect(dialog().find('.van-dialog__cancel').text()).toBe('暂不同意')
  })

  it('colours the buttons in the shades of blue and grey that pass 4.5:1 on white', async () => {
    const { app, dialog } = start()
    await app.settle()
    const colour = (selector: string) =>
      (dialog().find(selector).element as HTMLElement).style.color.replace(/\s/g, '')
    expect(colour('.van-dialog__confirm')).toBe('var(--lm-primary-strong)')
    expect(colour('.van-dialog__cancel')).toBe('var(--lm-text-muted)')
  })

  it.each([
    {
      name: 'the user agreement',
      link: '《用户协议》',
      url: 'https://lumaro.test/useragreement.html',
    },
    { name: 'the privacy policy', link: '《隐私政策》', url: 'https://lumaro.test/privacy.html' },
  ])('opens $name from the service host in the browser', async ({ link, url }) => {
    const { ctx, app, dialog } = start()
    await app.settle()
    const anchor = dialog()
      .findAll('a')
      .find((a) => a.text() === link)
    await anchor!.trigger('click')
    expect(ctx.browser.opened).toEqual([url])
    expect(dialog().exists()).toBe(true)
  })

  it('once accepted, remembers version "1" and opens the splash, which goes to home', async () => {
    const { ctx, app, dialog, stackPaths } = start()
    await app.settle()
    await dialog().find('.van-dialog__confirm').trigger('click')
    await app.settle()
    expect(ctx.storage.get('consent')?.version).toBe('1')
    expect(ctx.storage.get('consent')?.acceptedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(dialog().exists()).toBe(false)
    expect(stackPaths()).toEqual(['pages/home/index'])
    expect(ctx.nav.pages.map((page) => page.path)).toEqual(['pages/home/index'])
  })

  it('refused once, reminds the user what refusing means', async () => {
    const { app, dialog } = start()
    await app.settle()
    await dialog().find('.van-dialog__cancel').trigger('click')
    expect(dialog().find('.van-dialog__header').text()).toBe('温馨提示')
    expect(dialog().find('.consent-paragraph').element.textContent).toBe(
      '\u3000\u3000进入应用前，您需先同意《用户协议》和《隐私政策》，否则将退出应用。',
    )
    expect(
      dialog()
        .findAll('a')
        .map((a) => a.text()),
    ).toEqual(['《用户协议》', '《隐私政策》'])
    expect(dialog().find('.van-dialog__confirm').text()).toBe('同意并继续')
    expect(dialog().find('.van-dialog__cancel').text()).toBe('退出应用')
  })

  it('accepted on the reminder, starts the app', async () => {
    const { ctx, app, dialog, stackPaths } = start()
    await app.settle()
    await dialog().find('.van-dialog__cancel').trigger('click')
    await dialog().find('.van-dialog__confirm').trigger('click')
    await app.settle()
    expect(ctx.storage.get('consent')?.version).toBe('1')
    expect(stackPaths()).toEqual(['pages/home/index'])
  })

  it.each([
    { name: 'on the web build leaves a blank stop page', native: false, quits: 0 },
    { name: 'in the native shell quits the app', native: true, quits: 1 },
  ])('refused twice, $name', async ({ native, quits }) => {
    const { host, ctx, app, dialog } = start({ native })
    await app.settle()
    await dialog().find('.van-dialog__cancel').trigger('click')
    await dialog().find('.van-dialog__cancel').trigger('click')
    await app.settle()
    expect(host.quits).toBe(quits)
    expect(dialog().exists()).toBe(false)
    expect(app.wrapper.find('.app-stopped').exists()).toBe(true)
    expect(app.wrapper.text()).toBe('')
    expect(ctx.nav.pages).toHaveLength(0)
    expect(ctx.storage.get('consent')).toBeUndefined()
  })

  it.each([
    { name: 'is not shown again once version "1" was accepted', stored: CONSENTED, shown: false },
    {
      name: 'is shown again for a consent to another version',
      stored: { ...CONSENTED, version: '0' },
      shown: true,
    },
  ])('$name', async ({ stored, shown }) => {
    const { app, dialog, stackPaths } = start({
      prepare: (ctx) => ctx.storage.set('consent', stored),
    })
    await app.settle()
    expect(dialog().exists()).toBe(shown)
    expect(stackPaths()).toEqual(shown ? [] : ['pages/home/index'])
  })

  it('starts even when the launch image cannot be closed', async () => {
    const host = new FakeShellHost(true)
    host.hideFails = true
    const ctx = createTestContext({ onQuit: host.quit })
    consented(ctx)
    const app = mountShell(ctx, host)
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/home/index')
  })
})

describe('the splash page', () => {
  const cases: Array<{ name: string; user?: UserInfo; raw?: string; start: string }> = [
    { name: 'sends a visitor without a stored user home', start: 'pages/home/index' },
    { name: 'sends a buyer home', user: { id: 1, type: 'user' }, start: 'pages/home/index' },
    {
      name: 'sends an approved merchant to the merchant dashboard',
      user: { id: 2, type: 'merchant', merchant_status: 'approved' },
      start: 'pages/merchant/index',
    },
    {
      name: 'sends a merchant still pending home',
      user: { id: 2, type: 'merchant', merchant_status: 'pending' },
      start: 'pages/home/index',
    },
    {
      name: 'sends home when the stored user cannot be read',
      raw: '{"id":2,"type":"merch',
      start: 'pages/home/index',
    },
    {
      name: 'sends home when the stored user is not a record',
      raw: '"merchant"',
      start: 'pages/home/index',
    },
  ]

  it.each(cases)('$name', async ({ user, raw, start: startPage }) => {
    const { ctx, app, stackPaths } = start({
      prepare(ctx) {
        consented(ctx)
        if (user) ctx.storage.set('userInfo', user)
        if (raw) ctx.storage.setRaw('userInfo', raw)
      },
    })
    await app.settle()
    expect(stackPaths()).toEqual([startPage])
    expect(ctx.nav.pages).toHaveLength(1)
  })

  it('never stays on the stack', async () => {
    const { ctx, app } = start({ prepare: consented })
    await app.settle()
    const splash = ctx.nav.find('pages/splash/index')!
    expect(ctx.nav.pages.some((page) => page.def === splash)).toBe(false)
    expect(app.wrapper.find('[data-page="pages/splash/index"]').exists()).toBe(false)
  })
})

describe('the web address', () => {
  it('mirrors the top page with its raw query', async () => {
    const { host, ctx, app } = start({ prepare: consented })
    await app.settle()
    expect(host.addressBar!.hash).toBe('#/pages/home/index')
    await ctx.nav.open('pages/product/detail?id=12&name=a%26b')
    expect(host.addressBar!.hash).toBe('#/pages/product/detail?id=12&name=a%26b')
  })

  it.each([
    {
      name: 'a shared page opens on top of home',
      hash: '#/pages/product/detail?id=12',
      stack: ['pages/home/index', 'pages/product/detail'],
      query: { id: '12' },
    },
    {
      name: 'a shared tab page is switched to',
      hash: '#/pages/mall/mall',
      stack: ['pages/mall/mall'],
      query: {},
    },
    {
      name: 'a link to the page the app starts on is not stacked again',
      hash: '#/pages/merchant/index',
      stack: ['pages/merchant/index'],
      query: {},
      merchant: true,
    },
    {
      name: 'a link to the splash is ignored',
      hash: '#/pages/splash/index',
      stack: ['pages/home/index'],
      query: {},
    },
    {
      name: 'a link to an unknown page is ignored',
      hash: '#/pages/none/x?id=1',
      stack: ['pages/home/index'],
      query: {},
    },
  ])('$name', async ({ hash, stack, query, merchant }) => {
    const prepare = (ctx: TestContext) => {
      consented(ctx)
      if (merchant)
        ctx.storage.set('userInfo', { id: 2, type: 'merchant', merchant_status: 'approved' })
    }
    const { host, ctx, app, stackPaths } = start({ hash, prepare })
    await app.settle()
    expect(stackPaths()).toEqual(stack)
    expect(ctx.nav.top()?.query).toEqual(query)
    expect(host.addressBar!.hash).toBe(
      hash.includes('none') || hash.includes('splash') ? '#/pages/home/index' : hash,
    )
  })

  it.each([
    {
      name: 'a shared page',
      hash: '#/pages/product/detail?id=12',
      page: 'pages/product/detail',
      showHome: (ctx: TestContext) => ctx.nav.back(),
    },
    {
      name: 'a shared tab page',
      hash: '#/pages/mall/mall',
      page: 'pages/mall/mall',
      showHome: (ctx: TestContext) => ctx.nav.switchTab('pages/home/index'),
    },
  ])('builds only $name, and the home tab when it is shown', async ({ hash, page, showHome }) => {
    const { ctx, app } = start({ hash, prepare: consented })
    const drawn = () =>
      app.wrapper.findAll('[data-page]').map((view) => view.attributes('data-page'))
    await app.settle()
    expect(drawn()).toEqual([page])
    expect(ctx.http.sent('home/banners')).toHaveLength(0)
    await showHome(ctx)
    await app.settle()
    expect(drawn()).toContain('pages/home/index')
    expect(app.topView().attributes('data-page')).toBe('pages/home/index')
    expect(ctx.http.sent('home/banners')).toHaveLength(1)
  })

  it('keeps a shared link through the consent dialog', async () => {
    const { app, dialog, stackPaths } = start({ hash: '#/pages/product/detail?id=12' })
    await app.settle()
    await dialog().find('.van-dialog__confirm').trigger('click')
    await app.settle()
    expect(stackPaths()).toEqual(['pages/home/index', 'pages/product/detail'])
  })

  it.each([
    {
      name: 'an address typed in the running app opens its page on top',
      typed: '#/pages/product/detail?id=12',
      stack: ['pages/home/index', 'pages/product/detail'],
    },
    { name: 'a typed address of the splash is ignored', typed: '#/pages/splash/index' },
    { name: 'a typed address of an unknown page is ignored', typed: '#/pages/none/x?id=1' },
  ])('$name', async ({ typed, stack = ['pages/home/index'] }) => {
    const { host, app, stackPaths } = start({ prepare: consented })
    const bar = host.addressBar!
    await app.settle()
    bar.type(typed)
    await app.settle()
    expect(stackPaths()).toEqual(stack)
    expect(bar.hash).toBe(stack.length > 1 ? typed : '#/pages/home/index')
  })

  it("goes back with the browser's back button, and lets the browser go on home", async () => {
    const { host, ctx, app, stackPaths } = start({ prepare: consented })
    const bar = host.addressBar!
    await app.settle()
    await ctx.nav.open('pages/product/detail?id=12')
    await ctx.nav.open('pages/car/brands')
    await app.settle()

    bar.back()
    await app.settle()
    expect(stackPaths()).toEqual(['pages/home/index', 'pages/product/detail'])
    expect(bar.hash).toBe('#/pages/product/detail?id=12')

    bar.back()
    await app.settle()
    expect(stackPaths()).toEqual(['pages/home/index'])
    expect(bar.hash).toBe('#/pages/home/index')
    expect(bar.left).toBe(false)

    bar.back()
    expect(bar.left).toBe(true)
    expect(stackPaths()).toEqual(['pages/home/index'])
  })

  it('is left alone in the native shell', async () => {
    const { host, app } = start({ native: true, prepare: consented })
    await app.settle()
    expect(host.addressBar).toBeUndefined()
  })
})

describe('the Android back key', () => {
  it('goes back from a page with one beneath', async () => {
    const { host, ctx, app, stackPaths } = start({ native: true, prepare: consented })
    await app.settle()
    await ctx.nav.open('pages/product/detail?id=12')
    host.pressBackKey()
    await app.settle()
    expect(stackPaths()).toEqual(['pages/home/index'])
    expect(host.quits).toBe(0)
  })

  it.each([
    { name: 'leaves the app on a back-quits tab page', open: [] as string[] },
    { name: 'leaves the app with nothing beneath', open: ['pages/login/login'], relaunch: true },
  ])('$name', async ({ open, relaunch }) => {
    const { host, ctx, app } = start({ native: true, prepare: consented })
    await app.settle()
    for (const url of open) await (relaunch ? ctx.nav.relaunch(url) : ctx.nav.open(url))
    host.pressBackKey()
    await app.settle()
    expect(host.quits).toBe(1)
  })

  it('does nothing while the consent dialog is showing', async () => {
    const { host, app, dialog } = start({ native: true })
    await app.settle()
    host.pressBackKey()
    expect(host.quits).toBe(0)
    expect(dialog().exists()).toBe(true)
  })
})

describe('the swipe from the left edge', () => {
  /** One finger from the left edge across half the screen. */
  async function swipeBack(app: ReturnType<typeof start>['app']) {
    const stack = app.wrapper.find('.page-stack')
    await stack.trigger('touchstart', { touches: [{ clientX: 4, clientY: 300 }] })
    await stack.trigger('touchmove', { touches: [{ clientX: 180, clientY: 310 }] })
    await stack.trigger('touchend', { touches: [] })
    await app.settle()
  }

  it.each([
    {
      name: 'closes the current page in the iOS shell, like going back',
      swipeBack: true,
      stack: ['pages/home/index'],
    },
    {
      name: 'does nothing where the platform has no such gesture',
      swipeBack: false,
      stack: ['pages/home/index', 'pages/product/detail'],
    },
  ])('$name', async ({ swipeBack: enabled, stack }) => {
    const { ctx, app, stackPaths } = start({
      native: true,
      swipeBack: enabled,
      prepare: consented,
    })
    await app.settle()
    await ctx.nav.open('pages/product/detail?id=12')
    await app.settle()
    await swipeBack(app)
    expect(stackPaths()).toEqual(stack)
  })

  it('leaves a page with nothing beneath where it is', async () => {
    const { host, app, stackPaths } = start({ native: true, swipeBack: true, prepare: consented })
    await app.settle()
    await swipeBack(app)
    expect(stackPaths()).toEqual(['pages/home/index'])
    expect(host.quits).toBe(0)
  })
})

describe('a start without a network', () => {
  function network(online: boolean) {
    const reloads: number[] = []
    return { online: () => online, reload: () => reloads.push(1), reloads }
  }

  it.each([
    { name: 'a first start', consent: false },
    { name: 'a returning start', consent: true },
  ])('shows the offline face instead of any page on $name', async ({ consent }) => {
    const host = new FakeShellHost(false)
    const ctx = createTestContext({ onQuit: host.quit })
    if (consent) consented(ctx)
    const offline = network(false)
    const app = mountShell(ctx, host, offline)
    await app.settle()
    await vi.waitFor(() => expect(app.wrapper.find('[role=alert]').exists()).toBe(true))
    const face = app.wrapper.find('[role=alert]')
    expect(face.find('p').text()).toBe('网络不可用，请检查网络设置')
    expect(app.wrapper.find('[role=dialog]').exists()).toBe(false)
    expect(ctx.nav.pages).toHaveLength(0)
    await face.find('button').trigger('click')
    expect(face.find('button').text()).toBe('重新加载')
    expect(offline.reloads).toHaveLength(1)
  })

  it('starts as before when the network is there', async () => {
    const host = new FakeShellHost(false)
    const ctx = createTestContext({ onQuit: host.quit })
    consented(ctx)
    const app = mountShell(ctx, host, network(true))
    await app.settle()
    await vi.waitFor(() => expect(ctx.nav.pages.length).toBeGreaterThan(0))
    expect(app.wrapper.find('[role=alert]').exists()).toBe(false)
  })
})
