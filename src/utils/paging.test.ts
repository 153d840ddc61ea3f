import { describe, expect, it } from 'vitest'
import { createPaging } from './paging'

/** A list whose pages are answered by hand, in any order. */
function scriptedList() {
  const asked: number[] = []
  const pending: Array<{ page: number; answer(records: number[]): void; fail(): void }> = []
  const list: number[] = []
  const paging = createPaging<number>({
    pageSize: 2,
    fetch: (page) =>
      new Promise((resolve, reject) => {
        asked.push(page)
        pending.push({ page, answer: resolve, fail: () => reject(new Error('timeout')) })
      }),
    apply(records, reset) {
      if (reset) list.splice(0)
      list.push(...records)
    },
    fail: () => {},
  })
  const take = (page: number) => {
    const at = pending.findIndex((p) => p.page === page)
    return pending.splice(at, 1)[0]
  }
  return { paging, asked, list, take }
}

describe('paging', () => {
  it('asks no further page while the first one is on its way', async () => {
    const { paging, asked, take } = scriptedList()
    const first = paging.load(true)
    await paging.next()
    expect(asked).toEqual([1])
    take(1).answer([1, 2])
    await first
    void paging.next()
    expect(asked).toEqual([1, 2])
  })

  it('a further page failing after a reset began leaves the reset its page number', async () => {
    const { paging, asked, list, take } = scriptedList()
    const first = paging.load(true)
    take(1).answer([1, 2])
    await first
    const further = paging.next()
    const reset = paging.load(true)
    take(2).fail()
    await further
    take(1).answer([5, 6])
    await reset
    expect(paging.page.value).toBe(1)
    expect(list).toEqual([5, 6])
    void paging.next()
    expect(asked).toEqual([1, 2, 1, 2])
  })
})
