import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { UserInfo } from '../../api/records'
import { PAGES } from '../../app/pages'
import type { PageDef } from '../../platform/navigation/port'
import { MemoryStorage } from '../../testing/fakes'
import { createTestContext, openPage } from '../../testing/context'
import { readStoredUser, startPageFor } from './index'

describe('startPageFor', () => {
  it.each([
    { name: 'no user starts at home', user: {}, start: 'pages/home/index' },
    { name: 'a buyer starts at home', user: { id: 1, type: 'user' }, start: 'pages/home/index' },
    {
      name: 'an approved merchant starts at the dashboard',
      user: { id: 2, type: 'merchant', merchant_status: 'approved' },
      start: 'pages/merchant/index',
    },
    {
      name: 'a pending merchant starts at home',
      user: { id: 2, type: 'merchant', merchant_status: 'pending' },
      start: 'pages/home/index',
    },
    {
      name: 'an approved status without the merchant type starts at home',
      user: { id: 3, type: 'user', merchant_status: 'approved' },
      start: 'pages/home/index',
    },
  ])('$name', ({ user, start }: { user: UserInfo; start: string }) => {
    expect(startPageFor(user)).toBe(start)
  })
})

describe('readStoredUser', () => {
  it.each([
    { name: 'nothing stored reads as an empty record', raw: undefined, user: {} },
    { name: 'unreadable text reads as an empty record', raw: '{"id":', user: {} },
    { name: 'a list reads as an empty record', raw: '[1]', user: {} },
    {
      name: 'a stored record reads as itself',
      raw: '{"id":7,"type":"user"}',
      user: { id: 7, type: 'user' },
    },
  ])('$name', ({ raw, user }) => {
    const storage = new MemoryStorage()
    if (raw !== undefined) storage.setRaw('userInfo', raw)
    expect(readStoredUser(storage)).toEqual(user)
  })
})

describe('the splash page', () => {
  const stand = (path: string): PageDef => ({
    path,
    tabIndex: path === 'pages/home/index' ? 0 : undefined,
    component: () => Promise.resolve({ default: defineComponent({ render: () => h('p', path) }) }),
  })
  const pages = [PAGES[0], stand('pages/home/index'), stand('pages/merchant/index')]

  it('draws the logo and the slogan', async () => {
    const ctx = createTestContext({ pages })
    // Seen before it relaunches: the view is drawn while the page is loading.
    let html = ''
    ctx.nav.onChange(() => {
      if (ctx.nav.top()?.path === 'pages/home/index' && !html) html = document.body.innerHTML
    })
    await openPage('pages/splash/index', ctx)
    expect(html).toContain('src="/static/logo.png"')
    expect(html).toContain('汽配循环件，采购Lumaro')
  })

  it('relaunches as soon as it is loaded, asking nothing of the service', async () => {
    const ctx = createTestContext({ pages })
    ctx.storage.set('userInfo', { id: 2, type: 'merchant', merchant_status: 'approved' })
    await openPage('pages/splash/index', ctx)
    expect(ctx.nav.stack.map((page) => page.path)).toEqual(['pages/merchant/index'])
    expect(ctx.http.requests).toEqual([])
  })
})
