/**
 * A whole application context on the test fakes with the real navigator, and helpers that
 * mount the stack view so a screen is driven the way the app drives it.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import type { Component } from 'vue'
import { APP_CONTEXT } from '../app/context'
import {
  createAppContext,
  type CreateContextOptions,
  type ShellContext,
} from '../app/create-context'
import App from '../App.vue'
import PageStack from '../components/PageStack.vue'
import type { AppShellHost } from '../app/launch'
import type { StartNetwork } from '../app/offline'
import { EventBus } from '../platform/events/bus'
import { loadConfig, type AppConfig } from '../platform/config'
import type { PageInstance } from '../platform/navigation/navigator'
import {
  FakeBrowser,
  FakeClipboard,
  FakeHttp,
  FakeMedia,
  FakeLifecycle,
  FakePayment,
  FakePush,
  FakeShare,
  FakeStream,
  FakeUi,
  MemoryStorage,
  RecordingLog,
} from './fakes'

export const TEST_ORIGIN = 'https://lumaro.test'

export interface TestContext extends ShellContext {
  ui: FakeUi
  storage: MemoryStorage
  http: FakeHttp
  log: RecordingLog
  events: EventBus
  browser: FakeBrowser
  clipboard: FakeClipboard
  share: FakeShare
  media: FakeMedia
  payment: FakePayment
  stream: FakeStream
  lifecycle: FakeLifecycle
  push: FakePush
}

export interface TestContextOptions extends CreateContextOptions {
  config?: Partial<AppConfig>
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const { config, ...contextOptions } = options
  const fakes = {
    config: { ...loadConfig({}, TEST_ORIGIN), ...config },
    ui: new FakeUi(),
    storage: new MemoryStorage(),
    http: new FakeHttp(),
    log: new RecordingLog(),
    events: new EventBus(),
    browser: new FakeBrowser(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    media: new FakeMedia(),
    payment: new FakePayment(),
    stream: new FakeStream(),
    lifecycle: new FakeLifecycle(),
    push: new FakePush(),
  }
  return { ...createAppContext(fakes, contextOptions), ...fakes }
}

const mounted: Array<{ wrapper: VueWrapper; ctx: ShellContext }> = []

afterEach(() => {
  for (const { wrapper, ctx } of mounted.splice(0)) {
    ctx.nav.closeAll()
    wrapper.unmount()
  }
})

/** Lets queued promise work finish, without running timers when the test has faked them. */
async function flushWork(): Promise<void> {
  // Components loaded on first use (dialogs, headers) arrive through dynamic imports.
  await vi.dynamicImportSettled()
  if (vi.isFakeTimers()) {
    for (let i = 0; i < 50; i++) await Promise.resolve()
  } else {
    await flushPromises()
  }
}

/**
 * Waits until every live page whose view is built (or that runs headless) has loaded its view
 * and run its hooks, and their work settled. A page not yet shown has no view to wait for.
 */
export async function settle(ctx: ShellContext): Promise<void> {
  const waited = () => ctx.nav.pages.filter((page) => page.attached || page.state.built)
  for (let round = 0; round < 20; round++) {
    await Promise.all(waited().map((page) => page.whenAttached()))
    await flushWork()
    if (waited().every((page) => page.attached)) break
  }
  // Async components render on the tick after their module arrived.
  await flushWork()
}

export interface MountedApp<C extends ShellContext = TestContext> {
  wrapper: VueWrapper
  ctx: C
  /** The drawn page of an instance (its section, with header and scroll area). */
  viewOf(page: PageInstance): DOMWrapper<Element>
  /** The drawn top page. */
  topView(): DOMWrapper<Element>
  /** Opens a page through the navigator (a tab path relaunches there) and waits for it to settle. */
  openPage(url: string): Promise<PageInstance>
  settle(): Promise<void>
}

function track<C extends ShellContext>(wrapper: VueWrapper, ctx: C): MountedApp<C> {
  mounted.push({ wrapper, ctx })
  const viewOf = (page: PageInstance) => wrapper.find(`[data-page-id="${page.id}"]`)
  return {
    wrapper,
    ctx,
    viewOf,
    topView() {
      const top = ctx.nav.top()
      if (!top) throw new Error('no page is open')
      return viewOf(top)
    },
    async openPage(url) {
      const def = ctx.nav.find(url)
      if (def?.tabIndex !== undefined) await ctx.nav.relaunch(url)
      else await ctx.nav.open(url)
      const page = ctx.nav.top()!
      await settle(ctx)
      return page
    },
    settle: () => settle(ctx),
  }
}

function host(): HTMLElement {
  const element = document.createElement('div')
  document.body.appendChild(element)
  return element
}

/** Mounts the page stack view on a context; pages are opened through `ctx.nav` or `openPage`. */
export function mountApp<C extends ShellContext = TestContext>(ctx: C): MountedApp<C> {
  const wrapper = mount(PageStack as Component, {
    props: { nav: ctx.nav },
    attachTo: host(),
    global: { provide: { [APP_CONTEXT]: ctx } },
  })
  return track(wrapper, ctx)
}

/** Mounts the whole application object (launch, consent, stack) with a shell host. */
export function mountShell<C extends ShellContext>(
  ctx: C,
  shellHost: AppShellHost,
  network?: StartNetwork,
): MountedApp<C> {
  const wrapper = mount(App as Component, {
    props: { ctx, host: shellHost, network },
    attachTo: host(),
  })
  return track(wrapper, ctx)
}

/** Opens one page with its entry parameters on a fresh (or the given) context and waits for its hooks. */
export async function openPage(
  url: string,
  ctx: TestContext = createTestContext(),
): Promise<MountedApp & { page: PageInstance; view: DOMWrapper<Element> }> {
  const app = mountApp(ctx)
  const page = await app.openPage(url)
  return { ...app, page, view: app.viewOf(page) }
}

/** Starts the signed-in user's stream on the fake and opens it; `send` delivers the next event. */
export function openLiveStream(ctx: TestContext, token = 'tok-live') {
  ctx.storage.set('token', token)
  ctx.live.start()
  const connection = ctx.stream.current()
  if (!connection) throw new Error('no stream was opened: is anybody signed in?')
  connection.open()
  let nextId = 1
  return {
    connection,
    send(data: Record<string, unknown>): void {
      connection.send(nextId++, data)
    },
  }
}
