import { describe, expect, it } from 'vitest'
import { bodyOf, ok, refused } from '../testing/answers'
import { createTestContext, type TestContext } from '../testing/context'
import { followPushRegistration } from './push-registration'

function phone(registration = { token: 'dev-token-1', platform: 'android' as const }) {
  const ctx = createTestContext()
  ctx.push.registration = registration
  ctx.http.on('user/push/register', () => ok(null))
  return ctx
}

const registered = (ctx: TestContext) => ctx.http.sent('user/push/register').map(bodyOf)

describe('push registration', () => {
  it('sends the phone’s token for the signed-in user once, and again for the next user', async () => {
    const ctx = phone()
    ctx.storage.set('userInfo', { id: 7 })
    const stop = followPushRegistration(ctx)
    await expect
      .poll(() => registered(ctx))
      .toEqual([{ user_id: 7, token: 'dev-token-1', platform: 'android' }])
    ctx.session.signOut()
    ctx.session.signIn({ user: { id: 8 }, token: 't8' })
    await expect.poll(() => registered(ctx)).toHaveLength(2)
    expect(registered(ctx)[1]).toEqual({ user_id: 8, token: 'dev-token-1', platform: 'android' })
    expect(ctx.push.calls).toBe(2)
    stop()
    ctx.session.signOut()
    ctx.session.signIn({ user: { id: 9 }, token: 't9' })
    expect(ctx.push.calls).toBe(2)
  })

  it('asks nothing while nobody is signed in', () => {
    const ctx = phone()
    followPushRegistration(ctx)
    expect(ctx.push.calls).toBe(0)
  })

  it('sends nothing in the browser and logs no failure there', async () => {
    const ctx = createTestContext()
    ctx.storage.set('userInfo', { id: 7 })
    followPushRegistration(ctx)
    await expect.poll(() => ctx.push.calls).toBe(1)
    expect(ctx.http.sent('user/push/register')).toHaveLength(0)
    expect(ctx.log.entries.filter((entry) => entry.level === 'error')).toEqual([])
  })

  it('tries again at the next sign-in when the service did not keep the token', async () => {
    const ctx = phone()
    ctx.http.on('user/push/register', () => refused('参数错误'))
    ctx.storage.set('userInfo', { id: 7 })
    followPushRegistration(ctx)
    await expect.poll(() => registered(ctx)).toHaveLength(1)
    ctx.http.on('user/push/register', () => ok(null))
    ctx.session.signIn({ user: { id: 7 }, token: 't7' })
    await expect.poll(() => registered(ctx)).toHaveLength(2)
  })
})
