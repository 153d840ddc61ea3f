import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { FakeAddressBar } from '../../testing/shell'
import { hashOf, mirrorIntoAddress } from './address-bar'
import { createNavigator } from './navigator'
import type { PageDef } from './port'

const view = () => Promise.resolve({ default: {} })

const table: PageDef[] = [
  { path: 'pages/home/index', tabIndex: 0, backQuits: true, component: view },
  { path: 'pages/mall/mall', tabIndex: 1, backQuits: true, component: view },
  { path: 'pages/a/a', component: view },
  { path: 'pages/b/b', component: view },
  { path: 'pages/login/login', component: view },
]

/** A headless navigator on home, its stack followed by a fake browser history. */
async function setup(opened: string[] = []) {
  const nav = createNavigator({ pages: table, autoAttach: true })
  const bar = new FakeAddressBar()
  // Accepts every known page but the login page, standing in for the start's checks.
  const linkOf = (hash: string) => {
    const url = hash.replace(/^#\/?/, '')
    return nav.find(url) && !url.startsWith('pages/login') ? url : undefined
  }
  const stop = mirrorIntoAddress(nav, bar, linkOf)
  await nav.relaunch('pages/home/index')
  for (const url of opened) await nav.open(url)
  const stackUrls = () => nav.stack.map((page) => hashOf(page).slice(2))
  /** Lets the stack follow a move of the browser. */
  const settled = flushPromises
  return { nav, bar, stop, stackUrls, settled }
}

describe('the address bar', () => {
  it('gives each opened page an entry of its own and rewrites the entry for other changes', async () => {
    const { nav, bar } = await setup(['pages/a/a?id=1'])
    await nav.open('pages/b/b')
    await nav.replace('pages/a/a?id=2')
    expect(bar.hashes).toEqual(['#/pages/home/index', '#/pages/a/a?id=1', '#/pages/a/a?id=2'])
    await nav.switchTab('pages/mall/mall')
    expect(bar.hashes.at(-1)).toBe('#/pages/mall/mall')
    expect(bar.index).toBe(2)
  })

  it.each([
    {
      name: 'a typed address of a page opens it on the stack, with its query',
      opened: [],
      typed: '#/pages/a/a?id=7&name=a%26b',
      stack: ['pages/home/index', 'pages/a/a?id=7&name=a%26b'],
    },
    {
      name: 'a typed address of a tab page switches to it, closing the pages above',
      opened: ['pages/a/a'],
      typed: '#/pages/mall/mall',
      stack: ['pages/mall/mall'],
    },
    {
      name: 'a typed address of the top page does not stack it twice',
      opened: ['pages/a/a?id=1'],
      typed: '#/pages/a/a?id=1',
      stack: ['pages/home/index', 'pages/a/a?id=1'],
    },
    {
      name: 'a typed address of an unknown page leaves the stack alone',
      opened: ['pages/a/a'],
      typed: '#/pages/none/none?id=1',
      stack: ['pages/home/index', 'pages/a/a'],
    },
    {
      name: 'a typed address the checks refuse leaves the stack alone',
      opened: [],
      typed: '#/pages/login/login',
      stack: ['pages/home/index'],
    },
  ])('$name', async ({ opened, typed, stack }) => {
    const { bar, stackUrls, settled } = await setup(opened)
    bar.type(typed)
    await settled()
    expect(stackUrls()).toEqual(stack)
    expect(bar.hash).toBe(`#/${stack.at(-1)}`)
    expect(bar.left).toBe(false)
  })

  it('goes back from a typed page to the one it was typed on', async () => {
    const { bar, stackUrls, settled } = await setup()
    bar.type('#/pages/b/b')
    await settled()
    bar.back()
    await settled()
    expect(stackUrls()).toEqual(['pages/home/index'])
    expect(bar.hash).toBe('#/pages/home/index')
  })
})

describe("the browser's Back and Forward", () => {
  it('Forward after Back re-opens the page that Back closed, with its query', async () => {
    const { nav, bar, stackUrls, settled } = await setup(['pages/a/a?id=3'])
    const first = nav.top()
    bar.back()
    await settled()
    expect(stackUrls()).toEqual(['pages/home/index'])
    bar.forward()
    await settled()
    expect(stackUrls()).toEqual(['pages/home/index', 'pages/a/a?id=3'])
    expect(nav.top()).not.toBe(first)
    expect(bar.hash).toBe('#/pages/a/a?id=3')
    expect(bar.left).toBe(false)
  })

  it('Forward re-opens, one by one, every page that Back closed', async () => {
    const { bar, stackUrls, settled } = await setup(['pages/a/a', 'pages/b/b?id=2'])
    for (const move of ['back', 'back', 'forward', 'forward'] as const) {
      bar[move]()
      await settled()
    }
    expect(stackUrls()).toEqual(['pages/home/index', 'pages/a/a', 'pages/b/b?id=2'])
    expect(bar.index).toBe(2)
  })

  it('Forward to a page closed by a tab switch re-opens it on that tab', async () => {
    const { nav, bar, stackUrls, settled } = await setup(['pages/a/a'])
    bar.back()
    await settled()
    await nav.switchTab('pages/mall/mall')
    bar.forward()
    await settled()
    expect(stackUrls()).toEqual(['pages/mall/mall', 'pages/a/a'])
  })

  it('Back after the app went back by itself still goes back one page', async () => {
    const { nav, bar, stackUrls, settled } = await setup(['pages/a/a', 'pages/b/b'])
    await nav.back()
    expect(bar.hash).toBe('#/pages/a/a')
    bar.back()
    await settled()
    expect(stackUrls()).toEqual(['pages/home/index'])
    bar.back()
    await settled()
    expect(bar.left).toBe(true)
  })

  it('Back on a page with nothing beneath that does not quit keeps the browser in the app', async () => {
    const { nav, bar, stackUrls, settled } = await setup(['pages/a/a'])
    await nav.relaunch('pages/login/login')
    bar.back()
    await settled()
    expect(stackUrls()).toEqual(['pages/login/login'])
    expect(bar.hash).toBe('#/pages/login/login')
    expect(bar.left).toBe(false)
  })

  it('stops following once stopped', async () => {
    const { bar, stop, stackUrls, settled } = await setup(['pages/a/a'])
    stop()
    bar.back()
    await settled()
    expect(stackUrls()).toEqual(['pages/home/index', 'pages/a/a'])
  })
})
