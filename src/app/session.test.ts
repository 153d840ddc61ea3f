import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../api/records'
import type { StoreKey } from '../platform/storage/schema'
import { FakeUi, MemoryStorage } from '../testing/fakes'
import { navStub } from '../testing/nav-stub'
import { createSession } from './session'

let storage: MemoryStorage
let ui: FakeUi
let nav: ReturnType<typeof navStub>

function makeSession() {
  return createSession({ storage, ui, nav })
}

beforeEach(() => {
  storage = new MemoryStorage()
  ui = new FakeUi()
  nav = navStub()
})

describe('who is signed in', () => {
  type Case = { name: string; stored?: string; loggedIn: boolean; userId: unknown }
  const cases: Case[] = [
    { name: 'nobody when nothing is stored', loggedIn: false, userId: 0 },
    {
      name: 'the user of a stored record with an id',
      stored: '{"id":42}',
      loggedIn: true,
      userId: 42,
    },
    { name: 'the user of a text id', stored: '{"id":"42"}', loggedIn: true, userId: '42' },
    {
      name: 'nobody for a record with only user_id, whose id is still that user_id',
      stored: '{"user_id":17}',
      loggedIn: false,
      userId: 17,
    },
    { name: 'nobody for an id of 0', stored: '{"id":0}', loggedIn: false, userId: 0 },
    { name: 'nobody for an empty id', stored: '{"id":"","user_id":5}', loggedIn: false, userId: 5 },
    { name: 'nobody for an unreadable stored text', stored: '{broken', loggedIn: false, userId: 0 },
    {
      name: 'nobody for a stored value that is no record',
      stored: '[1,2]',
      loggedIn: false,
      userId: 0,
    },
  ]
  it.each(cases)('$name', ({ stored, loggedIn, userId }) => {
    if (stored !== undefined) storage.setRaw('userInfo', stored)
    const session = makeSession()
    expect(session.isLoggedIn()).toBe(loggedIn)
    expect(session.getCurrentUserId()).toBe(userId)
  })

  it('gives the stored record, or none', () => {
    const session = makeSession()
    expect(session.getCurrentUser()).toBeUndefined()
    session.setCurrentUser({ id: 1, name: '小李' })
    expect(session.getCurrentUser()).toEqual({ id: 1, name: '小李' })
    session.clearCurrentUser()
    expect(session.getCurrentUser()).toBeUndefined()
  })

  it('ignores a store that fails to write', () => {
    const failing = new MemoryStorage()
    failing.set = () => {
      throw new Error('disk full')
    }
    const session = createSession({ storage: failing, ui, nav })
    expect(() => session.setCurrentUser({ id: 1 })).not.toThrow()
    expect(() => session.signIn({ user: { id: 1 }, token: 't' })).not.toThrow()
  })

  it('treats a store that fails to read as holding nothing', () => {
    const failing = new MemoryStorage()
    failing.get = () => {
      throw new Error('locked')
    }
    const session = createSession({ storage: failing, ui, nav })
    expect(session.getCurrentUser()).toBeUndefined()
    expect(session.getCurrentUserId()).toBe(0)
  })
})

describe('checkLogin', () => {
  it('passes at once for a signed-in user without a dialog', () => {
    storage.set('userInfo', { id: 1 })
    expect(makeSession().checkLogin()).toBe(true)
    expect(ui.calls).toEqual([])
  })

  it('asks with the default texts, returns false at once, and opens sign-in on confirm', async () => {
    const result = makeSession().checkLogin()
    expect(result).toBe(false)
    expect(ui.modals).toEqual([
      {
        title: '提示',
        content: '请先登录',
        confirmText: '去登录',
        showCancel: true,
        confirmColor: '#3b82f6',
      },
    ])
    await flushPromises()
    expect(nav.opened).toEqual(['pages/login/login'])
  })

  it('uses the texts it is given', () => {
    makeSession().checkLogin({ content: '收藏需要登录，是否去登录？', title: '登录' })
    expect(ui.modals[0]).toMatchObject({ title: '登录', content: '收藏需要登录，是否去登录？' })
  })

  it('does nothing when the dialog is cancelled', async () => {
    ui.modalAnswers.push({ cancel: true })
    expect(makeSession().checkLogin()).toBe(false)
    await flushPromises()
    expect(nav.opened).toEqual([])
  })
})

describe('refreshing the stored user', () => {
  it('overlays the answer user and then its merchant state on the stored record', () => {
    storage.set('userInfo', { id: 1, name: '旧名', phone: '13800000000', merchant_status: 'none' })
    makeSession().mergeStats({
      user: { id: 1, name: '新名', merchant_status: 'pending' },
      merchant_status: 'approved',
      merchant_id: 9,
      order_total: 3,
    })
    expect(storage.get('userInfo')).toEqual({
      id: 1,
      name: '新名',
      phone: '13800000000',
      merchant_status: 'approved',
      merchant_id: 9,
    })
  })

  it('keeps the overlay merchant state when the answer has none of its own', () => {
    storage.set('userInfo', { id: 1 })
    makeSession().mergeStats({ user: { id: 1, merchant_status: 'pending' } })
    expect(storage.get('userInfo')).toEqual({ id: 1, merchant_status: 'pending' })
  })

  it('changes nothing when the answer carries no user', () => {
    storage.set('userInfo', { id: 1, name: '旧名' })
    makeSession().mergeStats({ merchant_status: 'approved' })
    expect(storage.get('userInfo')).toEqual({ id: 1, name: '旧名' })
  })

  it('does not sign a user back in when the answer comes after sign-out', () => {
    makeSession().mergeStats({ user: { id: 1 }, merchant_status: 'approved' })
    expect(storage.get('userInfo')).toBeUndefined()
  })

  it('sets the saved profile fields and keeps the rest', () => {
    storage.set('userInfo', { id: 1, name: '旧名', phone: '13800000000', type: 'user' })
    makeSession().updateProfile({
      name: '新名',
      avatar: '/a.png',
      gender: '女',
      birthday: '1995-06-01',
    })
    expect(storage.get('userInfo')).toEqual({
      id: 1,
      name: '新名',
      avatar: '/a.png',
      gender: '女',
      birthday: '1995-06-01',
      phone: '13800000000',
      type: 'user',
    })
  })
})

describe('signing in and out', () => {
  type Case = { name: string; user: UserInfo; token?: string; role: string }
  const cases: Case[] = [
    {
      name: 'stores a buyer with role "user"',
      user: { id: 1, type: 'user' },
      token: 't1',
      role: 'user',
    },
    {
      name: 'stores a merchant with role "merchant"',
      user: { id: 2, type: 'merchant' },
      token: 't2',
      role: 'merchant',
    },
    {
      name: 'takes role "user" when the user has no type',
      user: { id: 3 },
      token: 't3',
      role: 'user',
    },
  ]
  it.each(cases)('$name', ({ user, token, role }) => {
    makeSession().signIn({ user, token })
    expect(storage.get('userInfo')).toEqual(user)
    expect(storage.get('token')).toBe(token)
    expect(storage.get('currentRole')).toBe(role)
  })

  it('drops an earlier token when the new sign-in brings none', () => {
    storage.set('token', 'old')
    makeSession().signIn({ user: { id: 4 } })
    expect(storage.get('token')).toBeUndefined()
  })

  it('signing out removes the user and its credentials but keeps the rest of the store', () => {
    const session = makeSession()
    session.signIn({ user: { id: 1, type: 'user' }, token: 't1' })
    storage.set('collectedIds_1', [3, 4])
    storage.set('merchant_product_draft', '{"name":"x"}')
    storage.set('selectedBrand', '丰田')
    session.signOut()
    const removed: StoreKey[] = ['userInfo', 'token', 'currentRole']
    for (const key of removed) expect(storage.get(key)).toBeUndefined()
    expect(storage.get('collectedIds_1')).toEqual([3, 4])
    expect(storage.get('merchant_product_draft')).toBe('{"name":"x"}')
    expect(storage.get('selectedBrand')).toBe('丰田')
    expect(session.isLoggedIn()).toBe(false)
  })
})
