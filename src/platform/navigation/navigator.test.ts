import { describe, expect, it } from 'vitest'
import {
  createNavigator,
  formatPageQuery,
  parsePageUrl,
  type NavigationErrorReporter,
  type PageInstance,
} from './navigator'
import type { PageDef, PageHookName } from './port'

const view = () => Promise.resolve({ default: {} })

const table: PageDef[] = [
  { path: 'pages/splash/index', backQuits: true, ownHeader: true, component: view },
  { path: 'pages/home/index', tabIndex: 0, backQuits: true, component: view },
  { path: 'pages/mall/mall', tabIndex: 1, backQuits: true, component: view },
  { path: 'pages/a/a', title: 'A', component: view },
  { path: 'pages/b/b', title: 'B', component: view },
  { path: 'pages/c/c', title: 'C', component: view },
]

const HOOKS: PageHookName[] = ['load', 'show', 'hide', 'unload', 'pullDownRefresh', 'reachBottom']

/** A headless navigator whose pages record every event as `<screen> <hook>`. */
function setup(
  options: { autoAttach?: boolean; onNavigationError?: NavigationErrorReporter } = {},
) {
  const events: string[] = []
  const loads: Array<{ path: string; query: Record<string, string> }> = []
  const quits: string[] = []
  const nav = createNavigator({
    pages: table,
    autoAttach: options.autoAttach ?? true,
    onQuit: () => quits.push('quit'),
    onNavigationError: options.onNavigationError,
    onCreate(page) {
      const name = page.path.split('/')[1]
      for (const hook of HOOKS) {
        page.on(hook, (...args: unknown[]) => {
          events.push(`${name} ${hook}`)
          if (hook === 'load')
            loads.push({ path: page.path, query: args[0] as Record<string, string> })
        })
      }
    },
  })
  /** Events recorded since the last call. */
  function take(): string[] {
    return events.splice(0)
  }
  const stackPaths = () => nav.stack.map((p) => p.path.split('/')[1])
  const livePaths = () => nav.pages.map((p) => p.path.split('/')[1])
  return { nav, take, loads, quits, stackPaths, livePaths }
}

describe('parsePageUrl', () => {
  it.each([
    { name: 'a path without a query has no parameters', url: 'pages/a/a', query: {} },
    {
      name: 'splits on "&" and the first "="',
      url: 'pages/a/a?id=12&note=x=y',
      query: { id: '12', note: 'x=y' },
    },
    {
      name: 'keeps encoded texts as they are',
      url: 'pages/a/a?name=a%26b&city=%E4%B8%8A%E6%B5%B7',
      query: { name: 'a%26b', city: '%E4%B8%8A%E6%B5%B7' },
    },
    {
      name: 'a key without "=" has an empty value',
      url: 'pages/a/a?flag&id=',
      query: { flag: '', id: '' },
    },
    { name: 'tolerates a leading slash', url: '/pages/a/a?id=1', query: { id: '1' } },
  ])('$name', ({ url, query }) => {
    expect(parsePageUrl(url)).toEqual({ path: 'pages/a/a', query })
  })

  it('formats a query back into the same raw text', () => {
    expect(formatPageQuery(parsePageUrl('pages/a/a?x=a%20b&y=2').query)).toBe('x=a%20b&y=2')
  })
})

describe('open', () => {
  it('pushes the page with its raw query as entry parameters, hiding the page beneath', async () => {
    const { nav, take, loads, stackPaths } = setup()
    await nav.relaunch('pages/a/a')
    take()
    await nav.open('pages/b/b?name=a%26b&id=7')
    expect(take()).toEqual(['a hide', 'b load', 'b show'])
    expect(loads.at(-1)).toEqual({ path: 'pages/b/b', query: { name: 'a%26b', id: '7' } })
    expect(stackPaths()).toEqual(['a', 'b'])
    expect(nav.top()?.path).toBe('pages/b/b')
    expect(nav.beneath()?.path).toBe('pages/a/a')
  })

  it.each([
    { name: 'a tab page', url: 'pages/home/index', message: /tab page/ },
    { name: 'an unknown path', url: 'pages/none/none?id=1', message: /unknown page/ },
  ])('rejects $name and leaves the stack alone', async ({ url, message }) => {
    const { nav, take, stackPaths } = setup()
    await nav.relaunch('pages/a/a')
    take()
    await expect(nav.open(url)).rejects.toThrow(message)
    expect(take()).toEqual([])
    expect(stackPaths()).toEqual(['a'])
  })

  it('opens the same path twice as two pages', async () => {
    const { nav, stackPaths } = setup()
    await nav.relaunch('pages/a/a')
    await nav.open('pages/b/b?id=1')
    await nav.open('pages/b/b?id=2')
    expect(stackPaths()).toEqual(['a', 'b', 'b'])
    expect(nav.stack.map((p) => p.query.id)).toEqual([undefined, '1', '2'])
  })
})

describe('back', () => {
  it('closes the top page and shows the one beneath again', async () => {
    const { nav, take, stackPaths } = setup()
    await nav.relaunch('pages/a/a')
    await nav.open('pages/b/b')
    take()
    await expect(nav.back()).resolves.toBe(true)
    expect(take()).toEqual(['b hide', 'b unload', 'a show'])
    expect(stackPaths()).toEqual(['a'])
  })

  it.each([
    { name: 'delta 2 closes two pages', delta: 2, stack: ['a', 'b'] },
    { name: 'a delta as large as the stack goes to the bottom page', delta: 3, stack: ['a'] },
    { name: 'a delta larger than the stack goes to the bottom page', delta: 9, stack: ['a'] },
  ])('$name', async ({ delta, stack }) => {
    const { nav, stackPaths } = setup()
    await nav.relaunch('pages/a/a')
    await nav.open('pages/b/b')
    await nav.open('pages/c/c')
    await nav.open('pages/c/c')
    await expect(nav.back({ delta })).resolves.toBe(true)
    expect(stackPaths()).toEqual(stack)
  })

  it('unloads the covered pages without hiding them twice', async () => {
    const { nav, take } = setup()
    await nav.relaunch('pages/a/a')
    await nav.open('pages/b/b')
    await nav.open('pages/c/c')
    take()
    await nav.back({ delta: 2 })
    expect(take()).toEqual(['c hide', 'c unload', 'b unload', 'a show'])
  })

  it('with nothing beneath resolves false and keeps the page', async () => {
    const { nav, take, stackPaths } = setup()
    await nav.relaunch('pages/a/a')
    take()
    await expect(nav.back()).resolves.toBe(false)
    expect(take()).toEqual([])
    expect(stackPaths()).toEqual(['a'])
  })

  it('with nothing beneath switches to the fallback tab', async () => {
    const { nav, take, stackPaths } = setup()
    await nav.relaunch('pages/a/a')
    take()
    await expect(nav.back({ fallbackTab: 'pages/mall/mall' })).resolves.toBe(true)
    expect(take()).toEqual(['a hide', 'a unload', 'mall load', 'mall show'])
    expect(stackPaths()).toEqual(['mall'])
  })

  it('ignores the fallback when there is a page beneath', async () => {
    const { nav, stackPaths } = setup()
    await nav.relaunch('pages/a/a')
    await nav.open('pages/b/b')
    await nav.back({ fallbackTab: 'pages/mall/mall' })
    expect(stackPaths()).toEqual(['a'])
  })

  it('from a page above a tab page shows the tab page again', async () => {
    const { nav, take, stackPaths } = setup()
    await nav.relaunch('pages/home/index')
    await nav.open('pages/a/a')
    take()
    await nav.back()
    expect(take()).toEqual(['a hide', 'a unload', 'home show'])
    expect(stackPaths()).toEqual(['home'])
  })
})

describe('replace', () => {
  it('closes the top page and opens the given one in its place', async () => {
    const { nav, take, stackPaths, loads } = setup()
    await nav.relaunch('pages/a/a')
    await nav.open('pages/b/b')
    take()
    await nav.replace('pages/c/c?order_no=N1')
    expect(take()).toEqual(['b hide', 'b unload', 'c load', 'c show'])
    expect(stackPaths()).toEqual(['a', 'c'])
    expect(loads.at(-1)?.query).toEqual({ order_no: 'N1' })
  })

  it('replacing a tab page hides it and keeps it alive', async () => {
    const { nav, take, stackPaths, livePaths } = setup()
    await nav.relaunch('pages/home/index')
    take()
    await nav.replace('pages/a/a')
    expect(take()).toEqual(['home hide', 'a load', 'a show'])
    expect(stackPaths()).toEqual(['a'])
    expect(livePaths()).toEqual(['home', 'a'])
  })

  it.each([
    { name: 'a tab page', url: 'pages/mall/mall' },
    { name: 'an unknown path', url: 'pages/x/x' },
  ])('rejects $name', async ({ url }) => {
    const { nav, stackPaths } = setup()
    await nav.relaunch('pages/a/a')
    await expect(nav.replace(url)).rejects.toThrow(Error)
    expect(stackPaths()).toEqual(['a'])
  })
})

describe('switchTab', () => {
  it('creates the tab page on first use and closes every page that is not a tab page', async () => {
    const { nav, take, stackPaths, livePaths } = setup()
    await nav.relaunch('pages/home/index')
    await nav.open('pages/a/a')
    await nav.open('pages/b/b')
    take()
    await nav.switchTab('pages/mall/mall')
    expect(take()).toEqual(['b hide', 'b unload', 'a unload', 'mall load', 'mall show'])
    expect(stackPaths()).toEqual(['mall'])
    expect(livePaths()).toEqual(['home', 'mall'])
  })

  it('keeps tab pages alive: switching back shows the same page without loading it again', async () => {
    const { nav, take } = setup()
    await nav.relaunch('pages/home/index')
    const home = nav.top()
    await nav.switchTab('pages/mall/mall')
    take()
    await nav.switchTab('pages/home/index')
    expect(take()).toEqual(['mall hide', 'home show'])
    expect(nav.top()).toBe(home)
  })

  it('switching to the tab already showing does nothing', async () => {
    const { nav, take } = setup()
    await nav.relaunch('pages/home/index')
    take()
    await nav.switchTab('pages/home/index')
    expect(take()).toEqual([])
  })

  it('carries no parameters', async () => {
    const { nav, loads } = setup()
    await nav.relaunch('pages/a/a')
    await nav.switchTab('pages/mall/mall?id=3')
    expect(loads.at(-1)).toEqual({ path: 'pages/mall/mall', query: {} })
  })

  it.each([
    { name: 'a page that is not a tab page', url: 'pages/a/a' },
    { name: 'an unknown path', url: 'pages/x/x' },
  ])('rejects $name', async ({ url }) => {
    const { nav, stackPaths } = setup()
    await nav.relaunch('pages/home/index')
    await expect(nav.switchTab(url)).rejects.toThrow(Error)
    expect(stackPaths()).toEqual(['home'])
  })
})

describe('relaunch', () => {
  it('unloads every page, tab pages too, and opens the given one as the only one', async () => {
    const { nav, take, stackPaths, livePaths } = setup()
    await nav.relaunch('pages/home/index')
    await nav.switchTab('pages/mall/mall')
    await nav.open('pages/a/a')
    take()
    await nav.relaunch('pages/b/b?from=login')
    expect(take()).toEqual(['a hide', 'a unload', 'mall unload', 'home unload', 'b load', 'b show'])
    expect(stackPaths()).toEqual(['b'])
    expect(livePaths()).toEqual(['b'])
  })

  it('at a tab path creates a fresh tab page', async () => {
    const { nav, take } = setup()
    await nav.relaunch('pages/home/index')
    const first = nav.top()
    take()
    await nav.relaunch('pages/home/index')
    expect(take()).toEqual(['home hide', 'home unload', 'home load', 'home show'])
    expect(nav.top()).not.toBe(first)
    expect(nav.top()?.isTab).toBe(true)
  })

  it('rejects an unknown path and keeps the pages', async () => {
    const { nav, stackPaths } = setup()
    await nav.relaunch('pages/a/a')
    await expect(nav.relaunch('pages/x/x')).rejects.toThrow(/unknown page/)
    expect(stackPaths()).toEqual(['a'])
  })
})

describe('the top page', () => {
  it('takes the title, the end of pull-down refresh and scroll requests', async () => {
    const { nav } = setup()
    await nav.relaunch('pages/a/a')
    await nav.open('pages/b/b')
    const [a, b] = nav.stack
    b.pullDown()
    expect(b.state.refreshing).toBe(true)
    nav.setTitle('新标题')
    nav.stopPullDownRefresh()
    nav.pageScrollTo({ scrollTop: 0, duration: 0 })
    nav.pageScrollTo({ scrollTop: 0, duration: 0 })
    expect(b.state).toMatchObject({ title: '新标题', refreshing: false })
    expect(b.state.scrollRequest).toEqual({ scrollTop: 0, duration: 0, seq: 2 })
    expect(a.state).toEqual({
      title: undefined,
      refreshing: false,
      scrollRequest: undefined,
      built: false,
    })
  })

  it('ends the pull-down refresh of the page it is given, even beneath the top', async () => {
    const { nav } = setup()
    await nav.relaunch('pages/a/a')
    const [a] = nav.stack
    a.pullDown()
    await nav.open('pages/b/b')
    const [, b] = nav.stack
    b.pullDown()
    nav.stopPullDownRefresh(a)
    expect(a.state.refreshing).toBe(false)
    expect(b.state.refreshing).toBe(true)
  })

  it('hands out what the page beneath exposes', async () => {
    const { nav } = setup()
    const chosen: unknown[] = []
    await nav.relaunch('pages/a/a')
    nav.top()!.expose({ onAddressSelected: (address: unknown) => chosen.push(address) })
    await nav.open('pages/b/b')
    const handler = nav.beneath()?.exposed.onAddressSelected as (address: unknown) => void
    handler({ id: 5 })
    expect(chosen).toEqual([{ id: 5 }])
    expect(nav.top()?.exposed).toEqual({})
  })

  it('has no page beneath when it is the only one', async () => {
    const { nav } = setup()
    expect(nav.top()).toBeUndefined()
    await nav.relaunch('pages/a/a')
    expect(nav.beneath()).toBeUndefined()
  })
})

describe('the back key', () => {
  it.each([
    {
      name: 'goes back from a page with one beneath',
      urls: ['pages/a/a', 'pages/b/b'],
      quits: false,
    },
    { name: 'leaves the app with nothing beneath', urls: ['pages/a/a'], quits: true },
    { name: 'leaves the app on a back-quits tab page', urls: ['pages/home/index'], quits: true },
  ])('$name', async ({ urls, quits }) => {
    const { nav, quits: recorded, stackPaths } = setup()
    await nav.relaunch(urls[0])
    for (const url of urls.slice(1)) await nav.open(url)
    await expect(nav.backKey()).resolves.toBe(!quits)
    expect(recorded).toEqual(quits ? ['quit'] : [])
    expect(stackPaths()).toHaveLength(quits ? urls.length : urls.length - 1)
  })
})

describe('lifecycle events before the view attaches', () => {
  it('wait in order until the page attaches, then replay', async () => {
    const { nav, take } = setup({ autoAttach: false })
    await nav.relaunch('pages/a/a')
    await nav.open('pages/b/b')
    expect(take()).toEqual([])
    const [a, b] = nav.stack
    b.attach()
    expect(take()).toEqual(['b load', 'b show'])
    a.attach()
    expect(take()).toEqual(['a load', 'a show', 'a hide'])
    await nav.back()
    expect(take()).toEqual(['b hide', 'b unload', 'a show'])
  })

  it('a page closed before it attached never runs its handlers', async () => {
    const { nav, take } = setup({ autoAttach: false })
    await nav.relaunch('pages/a/a')
    const a = nav.top() as PageInstance
    await nav.relaunch('pages/b/b')
    a.attach()
    expect(take()).toEqual([])
    expect(a.attached).toBe(false)
  })

  it('whenAttached resolves once the view attaches', async () => {
    const { nav } = setup({ autoAttach: false })
    await nav.relaunch('pages/a/a')
    const page = nav.top()!
    const order: string[] = []
    const waiting = page.whenAttached().then(() => order.push('resolved'))
    order.push('attaching')
    page.attach()
    await waiting
    expect(order).toEqual(['attaching', 'resolved'])
  })
})

describe('hook handlers', () => {
  it('run in registration order, and a failing one does not stop the others', async () => {
    const errors: string[] = []
    const calls: string[] = []
    const nav = createNavigator({
      pages: table,
      autoAttach: true,
      onHookError: (error, hook, page) => errors.push(`${page.path} ${hook}: ${String(error)}`),
      onCreate(page) {
        page.on('load', () => calls.push('first'))
        page.on('load', () => {
          throw new Error('boom')
        })
        page.on('load', () => calls.push('third'))
      },
    })
    await nav.relaunch('pages/a/a')
    expect(calls).toEqual(['first', 'third'])
    expect(errors).toEqual(['pages/a/a load: Error: boom'])
  })

  it('report a rejected async handler', async () => {
    const errors: string[] = []
    const nav = createNavigator({
      pages: table,
      autoAttach: true,
      onHookError: (error) => errors.push(String(error)),
      onCreate(page) {
        page.on('show', async () => {
          throw new Error('late')
        })
      },
    })
    await nav.relaunch('pages/a/a')
    await Promise.resolve()
    expect(errors).toEqual(['Error: late'])
  })

  it('can be removed', async () => {
    const { nav } = setup()
    await nav.relaunch('pages/a/a')
    const calls: string[] = []
    const off = nav.top()!.on('reachBottom', () => calls.push('bottom'))
    nav.top()!.reachBottom()
    off()
    nav.top()!.reachBottom()
    expect(calls).toEqual(['bottom'])
  })
})

describe('onChange', () => {
  it('is told after every change of the stack and not after a refused one', async () => {
    const { nav } = setup()
    const tops: Array<string | undefined> = []
    const off = nav.onChange(() => tops.push(nav.top()?.path))
    await nav.relaunch('pages/home/index')
    await nav.open('pages/a/a')
    await nav.open('pages/home/index').catch(() => {})
    await nav.back()
    off()
    await nav.open('pages/b/b')
    expect(tops).toEqual(['pages/home/index', 'pages/a/a', 'pages/home/index'])
  })
})

describe('with a reporter of failed navigation', () => {
  function reporting() {
    const reports: Array<{ error: unknown; verb: string; url: string }> = []
    const nav = setup({
      onNavigationError: (error, verb, url) => reports.push({ error, verb, url }),
    })
    return { ...nav, reports }
  }

  it.each([
    { name: 'opening a tab page', verb: 'open', url: 'pages/home/index' },
    { name: 'opening an unknown page', verb: 'open', url: 'pages/none/none?id=1' },
    { name: 'replacing with a tab page', verb: 'replace', url: 'pages/mall/mall' },
    { name: 'relaunching at an unknown page', verb: 'relaunch', url: 'pages/x/x' },
    { name: 'switching to a page that is no tab', verb: 'switchTab', url: 'pages/b/b' },
    { name: 'going back to a fallback that is no tab', verb: 'back', url: 'pages/b/b' },
  ] as const)('reports $name once, resolves false and keeps the stack', async ({ verb, url }) => {
    const { nav, reports, take, stackPaths } = reporting()
    await nav.relaunch('pages/a/a')
    take()
    const change = {
      open: () => nav.open(url),
      replace: () => nav.replace(url),
      relaunch: () => nav.relaunch(url),
      switchTab: () => nav.switchTab(url),
      back: () => nav.back({ fallbackTab: url }),
    }[verb]
    await expect(change()).resolves.toBe(false)
    expect(reports).toEqual([{ error: expect.any(Error), verb, url }])
    expect(take()).toEqual([])
    expect(stackPaths()).toEqual(['a'])
  })

  it('resolves true for every change made and reports nothing', async () => {
    const { nav, reports, stackPaths } = reporting()
    const changes = [
      await nav.relaunch('pages/a/a'),
      await nav.open('pages/b/b'),
      await nav.replace('pages/c/c'),
      await nav.switchTab('pages/mall/mall'),
      await nav.switchTab('pages/mall/mall'),
    ]
    expect(changes).toEqual([true, true, true, true, true])
    expect(stackPaths()).toEqual(['mall'])
    expect(reports).toEqual([])
  })

  it('still resolves false without a report when there is nothing to go back to', async () => {
    const { nav, reports } = reporting()
    await nav.relaunch('pages/a/a')
    await expect(nav.back()).resolves.toBe(false)
    expect(reports).toEqual([])
  })
})
