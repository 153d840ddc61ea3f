import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import {
  exposePage,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  usePage,
} from '../platform/navigation/hooks'
import type { PageDef } from '../platform/navigation/port'
import {
  createBottomDetector,
  createSwipeBackDetector,
  type TouchPoint,
} from '../platform/navigation/view'
import { createTestContext, mountApp } from '../testing/context'

/** What the test pages saw, as `<path> <event>`. */
let seen: string[] = []

/** A page that records its hooks, counts taps (state that must survive being covered) and shows its query. */
function recordingPage(name: string): Component {
  return defineComponent({
    setup() {
      const page = usePage()
      const taps = ref(0)
      onPageLoad((query) => seen.push(`${name} load ${JSON.stringify(query)}`))
      onPageShow(() => seen.push(`${name} show`))
      onPageHide(() => seen.push(`${name} hide`))
      onPageUnload(() => seen.push(`${name} unload`))
      onPullDownRefresh(() => seen.push(`${name} pullDownRefresh`))
      onReachBottom(() => seen.push(`${name} reachBottom`))
      exposePage({ name: () => name })
      return () =>
        h('div', { class: 'content' }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `taps ${taps.value}`),
          h('span', { class: 'query' }, JSON.stringify(page.query)),
        ])
    },
  })
}

const lazy = (component: Component) => () => Promise.resolve({ default: component })

const TABLE: PageDef[] = [
  {
    path: 'pages/tab/one',
    title: '一',
    tabIndex: 0,
    backQuits: true,
    ownHeader: true,
    component: lazy(recordingPage('one')),
  },
  {
    path: 'pages/list/list',
    title: '列表',
    pullDown: true,
    component: lazy(recordingPage('list')),
  },
  { path: 'pages/detail/detail', title: '详情', component: lazy(recordingPage('detail')) },
  { path: 'pages/untitled/untitled', component: lazy(recordingPage('untitled')) },
]

function setup() {
  seen = []
  const ctx = createTestContext({ pages: TABLE })
  return { ctx, app: mountApp(ctx) }
}

describe('the stack view', () => {
  it('runs the hooks a page registers in its setup, with its raw entry parameters', async () => {
    const { ctx, app } = setup()
    const page = await app.openPage('pages/detail/detail?id=12&name=a%26b')
    expect(seen).toEqual(['detail load {"id":"12","name":"a%26b"}', 'detail show'])
    expect(app.viewOf(page).find('.query').text()).toBe('{"id":"12","name":"a%26b"}')
    expect(ctx.nav.top()?.exposed.name).toBeTypeOf('function')
  })

  it('builds a page covered before it was drawn only when it is shown, then replays in order', async () => {
    const { ctx, app } = setup()
    // Both happen before either view is drawn.
    void ctx.nav.relaunch('pages/tab/one')
    void ctx.nav.open('pages/detail/detail?id=1')
    expect(seen).toEqual([])
    await app.settle()
    const of = (name: string) => seen.filter((event) => event.startsWith(name))
    expect(of('detail')).toEqual(['detail load {"id":"1"}', 'detail show'])
    expect(of('one')).toEqual([])
    expect(app.wrapper.findAll('[data-page]').map((view) => view.attributes('data-page'))).toEqual([
      'pages/detail/detail',
    ])
    await ctx.nav.back()
    await app.settle()
    expect(of('one')).toEqual(['one load {}', 'one show', 'one hide', 'one show'])
    expect(app.topView().attributes('data-page')).toBe('pages/tab/one')
  })

  it('shows only the top page, and the page beneath keeps its state until it is on top again', async () => {
    const { ctx, app } = setup()
    const list = await app.openPage('pages/list/list')
    await app.viewOf(list).find('.tap').trigger('click')
    const detail = await app.openPage('pages/detail/detail')
    expect(app.viewOf(list).isVisible()).toBe(false)
    expect(app.viewOf(detail).isVisible()).toBe(true)

    await ctx.nav.back()
    await app.settle()
    expect(app.viewOf(list).isVisible()).toBe(true)
    expect(app.viewOf(list).find('.tap').text()).toBe('taps 1')
    expect(app.wrapper.findAll('[data-page]')).toHaveLength(1)
    expect(seen.slice(-3)).toEqual(['detail hide', 'detail unload', 'list show'])
  })

  it('keeps a tab page drawn in the background while a page is pushed over it', async () => {
    const { app } = setup()
    await app.openPage('pages/tab/one')
    await app.openPage('pages/detail/detail')
    expect(app.wrapper.findAll('[data-page]').map((w) => w.attributes('data-page'))).toEqual([
      'pages/tab/one',
      'pages/detail/detail',
    ])
  })
})

describe('the default header', () => {
  it('shows the title and a back arrow that goes back when there is a page beneath', async () => {
    const { ctx, app } = setup()
    const list = await app.openPage('pages/list/list')
    expect(app.viewOf(list).find('.van-nav-bar__title').text()).toBe('列表')
    expect(app.viewOf(list).find('.van-nav-bar__arrow').exists()).toBe(false)

    const detail = await app.openPage('pages/detail/detail')
    const header = app.viewOf(detail).find('.van-nav-bar')
    expect(header.find('.van-nav-bar__title').text()).toBe('详情')
    await header.find('.van-nav-bar__left').trigger('click')
    await app.settle()
    expect(ctx.nav.top()).toBe(list)
  })

  it.each([
    {
      name: 'shows the title the page sets',
      path: 'pages/detail/detail',
      title: '新标题',
      expected: '新标题',
    },
    {
      name: 'falls back to the default window title',
      path: 'pages/untitled/untitled',
      expected: 'Pelsura',
    },
  ])('$name', async ({ path, title, expected }) => {
    const { ctx, app } = setup()
    const page = await app.openPage(path)
    if (title) ctx.nav.setTitle(title)
    await app.settle()
    expect(app.viewOf(page).find('.van-nav-bar__title').text()).toBe(expected)
  })

  it('is not drawn for a page with its own header', async () => {
    const { app } = setup()
    const page = await app.openPage('pages/tab/one')
    expect(app.viewOf(page).find('.van-nav-bar').exists()).toBe(false)
  })
})

describe('pull-down refresh', () => {
  async function pull(target: ReturnType<ReturnType<typeof mountApp>['topView']>) {
    const track = target.find('.van-pull-refresh__track')
    await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: 150 }] })
    await track.trigger('touchend')
  }

  it('on a pull-down page tells the page, and stopPullDownRefresh ends it', async () => {
    const { ctx, app } = setup()
    const list = await app.openPage('pages/list/list')
    await pull(app.topView())
    await app.settle()
    expect(seen.at(-1)).toBe('list pullDownRefresh')
    expect(list.state.refreshing).toBe(true)
    expect(app.topView().find('.van-loading').exists()).toBe(true)

    ctx.nav.stopPullDownRefresh()
    await app.settle()
    expect(list.state.refreshing).toBe(false)
    expect(app.topView().find('.van-loading').exists()).toBe(false)
  })

  it('is not offered where the page table does not allow it', async () => {
    const { app } = setup()
    await app.openPage('pages/detail/detail')
    expect(app.topView().find('.van-pull-refresh').exists()).toBe(false)
  })
})

describe('the scroll area', () => {
  function metrics(
    el: Element,
    values: { scrollTop: number; clientHeight: number; scrollHeight: number },
  ) {
    for (const [key, value] of Object.entries(values)) {
      Object.defineProperty(el, key, { value, configurable: true, writable: true })
    }
  }

  it('tells the page when it is scrolled within 50 px of the bottom, once per arrival', async () => {
    const { app } = setup()
    await app.openPage('pages/detail/detail')
    const scroller = app.topView().find('.page-scroll')
    metrics(scroller.element, { scrollTop: 100, clientHeight: 600, scrollHeight: 800 })
    await scroller.trigger('scroll')
    expect(seen.filter((e) => e.endsWith('reachBottom'))).toEqual([])
    metrics(scroller.element, { scrollTop: 160, clientHeight: 600, scrollHeight: 800 })
    await scroller.trigger('scroll')
    await scroller.trigger('scroll')
    expect(seen.filter((e) => e.endsWith('reachBottom'))).toEqual(['detail reachBottom'])
  })

  it('scrolls to the offset pageScrollTo asks for', async () => {
    const { ctx, app } = setup()
    await app.openPage('pages/detail/detail')
    const scroller = app.topView().find('.page-scroll').element as HTMLElement
    const asked: unknown[] = []
    scroller.scrollTo = ((options: ScrollToOptions) =>
      asked.push(options)) as typeof scroller.scrollTo
    ctx.nav.pageScrollTo({ scrollTop: 0, duration: 0 })
    await app.settle()
    expect(asked).toEqual([{ top: 0, behavior: 'auto' }])
  })
})

describe('createBottomDetector', () => {
  type Step = { scrollTop: number; scrollHeight: number; fires: boolean }
  const cases: Array<{ name: string; steps: Step[] }> = [
    {
      name: 'fires on arrival and not again while staying at the bottom',
      steps: [
        { scrollTop: 0, scrollHeight: 1000, fires: false },
        { scrollTop: 360, scrollHeight: 1000, fires: true },
        { scrollTop: 400, scrollHeight: 1000, fires: false },
      ],
    },
    {
      name: 'fires again when the content grew and the bottom is reached again',
      steps: [
        { scrollTop: 400, scrollHeight: 1000, fires: true },
        { scrollTop: 400, scrollHeight: 1400, fires: false },
        { scrollTop: 780, scrollHeight: 1400, fires: true },
      ],
    },
    {
      name: 'fires again after scrolling away and back',
      steps: [
        { scrollTop: 400, scrollHeight: 1000, fires: true },
        { scrollTop: 100, scrollHeight: 1000, fires: false },
        { scrollTop: 351, scrollHeight: 1000, fires: true },
      ],
    },
  ]
  it.each(cases)('$name', ({ steps }) => {
    const arrived = createBottomDetector()
    const fired = steps.map((step) => arrived({ ...step, clientHeight: 600 }))
    expect(fired).toEqual(steps.map((step) => step.fires))
  })
})

describe('createSwipeBackDetector', () => {
  type Touch = { name: string; start: TouchPoint[]; moves: TouchPoint[][]; back: boolean }
  const one = (x: number, y: number): TouchPoint[] => [{ x, y }]
  const cases: Touch[] = [
    {
      name: 'a swipe from the left edge to the right goes back',
      start: one(5, 300),
      moves: [one(40, 305), one(120, 310)],
      back: true,
    },
    {
      name: "a swipe that begins away from the edge is the page's own",
      start: one(60, 300),
      moves: [one(200, 300)],
      back: false,
    },
    {
      name: 'a swipe too short to count stays',
      start: one(5, 300),
      moves: [one(50, 300)],
      back: false,
    },
    {
      name: 'a drag mostly up or down from the edge stays',
      start: one(5, 300),
      moves: [one(90, 420)],
      back: false,
    },
    {
      name: 'a swipe that comes back to the edge before the finger lifts stays',
      start: one(5, 300),
      moves: [one(150, 300), one(10, 300)],
      back: false,
    },
    {
      name: 'a second finger ends the gesture',
      start: one(5, 300),
      moves: [
        [
          { x: 80, y: 300 },
          { x: 200, y: 400 },
        ],
        one(150, 300),
      ],
      back: false,
    },
    {
      name: 'a touch that does not move stays',
      start: one(5, 300),
      moves: [],
      back: false,
    },
  ]
  it.each(cases)('$name', ({ start, moves, back }) => {
    const swipe = createSwipeBackDetector()
    swipe.start(start)
    for (const points of moves) swipe.move(points)
    expect(swipe.end()).toBe(back)
  })

  it('forgets a cancelled touch', () => {
    const swipe = createSwipeBackDetector()
    swipe.start([{ x: 5, y: 300 }])
    swipe.move([{ x: 150, y: 300 }])
    swipe.cancel()
    expect(swipe.end()).toBe(false)
  })
})
