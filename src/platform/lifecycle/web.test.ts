import { describe, expect, it } from 'vitest'
import { PageLifecycle } from './web'

describe('PageLifecycle', () => {
  it('is active while the page shows and reports each change until unsubscribed', () => {
    let state: DocumentVisibilityState = 'visible'
    const target = new EventTarget()
    Object.defineProperty(target, 'visibilityState', { get: () => state })
    const doc = target as unknown as Document
    const lifecycle = new PageLifecycle(doc)
    const seen: boolean[] = []
    const stop = lifecycle.onChange((active) => seen.push(active))
    expect(lifecycle.active()).toBe(true)
    state = 'hidden'
    target.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    target.dispatchEvent(new Event('visibilitychange'))
    stop()
    state = 'hidden'
    target.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual([false, true])
    expect(lifecycle.active()).toBe(false)
  })
})
