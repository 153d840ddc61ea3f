import { beforeEach, describe, expect, it } from 'vitest'
import { STORAGE_PREFIX, WebStorage } from './web'

const user = { id: 42, name: '张三', type: 'user' }

beforeEach(() => {
  localStorage.clear()
})

async function hydrated(): Promise<WebStorage> {
  const storage = new WebStorage()
  await storage.hydrate()
  return storage
}

describe('WebStorage', () => {
  it('reads the values persisted under its prefix', async () => {
    localStorage.setItem(STORAGE_PREFIX + 'userInfo', JSON.stringify(user))
    localStorage.setItem(STORAGE_PREFIX + 'collectedIds_42', '[1,2,3]')
    const storage = await hydrated()
    expect(storage.get('userInfo')).toEqual(user)
    expect(storage.get('collectedIds_42')).toEqual([1, 2, 3])
  })

  it('ignores keys of others in the same store', async () => {
    localStorage.setItem('token', JSON.stringify('foreign'))
    const storage = await hydrated()
    expect(storage.get('token')).toBeUndefined()
  })

  it('reads a value that is not JSON as absent', async () => {
    localStorage.setItem(STORAGE_PREFIX + 'userInfo', '{broken')
    const storage = await hydrated()
    expect(storage.get('userInfo')).toBeUndefined()
  })

  it('writes through as JSON and reads back at once', async () => {
    const storage = await hydrated()
    storage.set('userInfo', user)
    storage.set('merchant_product_draft', '{"name":"刹车片"}')
    expect(storage.get('userInfo')).toEqual(user)
    expect(localStorage.getItem(STORAGE_PREFIX + 'userInfo')).toBe(JSON.stringify(user))
    expect(localStorage.getItem(STORAGE_PREFIX + 'merchant_product_draft')).toBe(
      JSON.stringify('{"name":"刹车片"}'),
    )
    expect((await hydrated()).get('userInfo')).toEqual(user)
  })

  it('hands out a copy, so changing a read value changes nothing stored', async () => {
    const storage = await hydrated()
    storage.set('userInfo', user)
    storage.get('userInfo')!.name = '李四'
    expect(storage.get('userInfo')?.name).toBe('张三')
  })

  it('removes from memory and from the persistent store', async () => {
    localStorage.setItem(STORAGE_PREFIX + 'userInfo', JSON.stringify(user))
    const storage = await hydrated()
    storage.remove('userInfo')
    expect(storage.get('userInfo')).toBeUndefined()
    expect(localStorage.getItem(STORAGE_PREFIX + 'userInfo')).toBeNull()
  })

  it('keeps working in memory when the persistent store refuses writes', async () => {
    const refusing = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {
        throw new Error('SecurityError')
      },
    } as unknown as Storage
    const storage = new WebStorage(() => refusing)
    await storage.hydrate()
    expect(() => storage.set('token', 'abc')).not.toThrow()
    expect(storage.get('token')).toBe('abc')
    expect(() => storage.remove('token')).not.toThrow()
    expect(storage.get('token')).toBeUndefined()
  })

  it('starts empty when the persistent store cannot be reached', async () => {
    const storage = new WebStorage(() => {
      throw new Error('SecurityError')
    })
    await expect(storage.hydrate()).resolves.toBeUndefined()
    expect(storage.get('userInfo')).toBeUndefined()
  })
})
