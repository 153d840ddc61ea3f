import { describe, expect, it } from 'vitest'
import { usePagedList, useWholeList, type PagedListOptions } from './paging'

/** A list whose pages are answered by hand, in any order. */
function scriptedList(extra: Partial<PagedListOptions<number>> = {}) {
  const asked: number[] = []
  const errors: boolean[] = []
  const pending: Array<{ page: number; answer(records: number[]): void; fail(): void }> = []
  const paging = usePagedList<number>({
    pageSize: 2,
    fetch: (page) =>
      new Promise((resolve, reject) => {
        asked.push(page)
        pending.push({ page, answer: resolve, fail: () => reject(new Error('timeout')) })
      }),
    onError: (_error, firstPage) => errors.push(firstPage),
    ...extra,
  })
  const take = (page: number) => {
    const at = pending.findIndex((p) => p.page === page)
    return pending.splice(at, 1)[0]
  }
  const list = () => paging.items.value
  /** Answers the page asked last and waits for the list to take it. */
  async function answer(records: number[], load: Promise<void>) {
    pending.pop()!.answer(records)
    await load
  }
  async function fail(load: Promise<void>) {
    pending.pop()!.fail()
    await load
  }
  return { paging, asked, errors, list, take, answer, fail }
}

describe('paging', () => {
  it('asks no further page while the first one is on its way', async () => {
    const { paging, asked, take } = scriptedList()
    const first = paging.reset()
    await paging.next()
    expect(asked).toEqual([1])
    take(1).answer([1, 2])
    await first
    void paging.next()
    expect(asked).toEqual([1, 2])
  })

  it('a further page failing after a reset began leaves the reset its page number', async () => {
    const { paging, asked, list, take } = scriptedList()
    const first = paging.reset()
    take(1).answer([1, 2])
    await first
    const further = paging.next()
    const reset = paging.reset()
    take(2).fail()
    await further
    take(1).answer([5, 6])
    await reset
    expect(paging.page.value).toBe(1)
    expect(list()).toEqual([5, 6])
    void paging.next()
    expect(asked).toEqual([1, 2, 1, 2])
  })

  it('goes through its states page by page and ends on a short page', async () => {
    const { paging, answer, list } = scriptedList()
    const seen = () => [paging.state.value, paging.loading.value, paging.loadingMore.value]
    expect([...seen(), paging.hasMore.value]).toEqual(['idle', false, false, true])
    let load = paging.reset()
    expect(seen()).toEqual(['loading', true, false])
    await answer([1, 2], load)
    expect(seen()).toEqual(['idle', false, false])
    load = paging.next()
    expect(seen()).toEqual(['loading', false, true])
    await answer([3], load)
    expect([...seen(), paging.hasMore.value]).toEqual(['done', false, false, false])
    expect(list()).toEqual([1, 2, 3])
    expect(paging.page.value).toBe(2)
  })

  it('asks nothing after the last page until a reset', async () => {
    const { paging, asked, answer } = scriptedList()
    await answer([1], paging.reset())
    await paging.next()
    expect(asked).toEqual([1])
    void paging.reset()
    expect(asked).toEqual([1, 1])
  })

  it.each([
    { name: 'an older first page', older: 'reset' as const },
    { name: 'a further page', older: 'next' as const },
  ])('never lets $name that a reset overtook write the list', async ({ older }) => {
    const { paging, list, take, answer, errors } = scriptedList()
    if (older === 'next') {
      const first = paging.reset()
      take(1).answer([1, 2])
      await first
    }
    const overtaken = older === 'next' ? paging.next() : paging.reset()
    await answer([7, 8], paging.reset())
    take(older === 'next' ? 2 : 1).answer([3, 4])
    await overtaken
    expect(list()).toEqual([7, 8])
    expect(paging.state.value).toBe('idle')
    expect(errors).toEqual([])
  })

  type FailCase = {
    name: string
    failing: 'first' | 'further'
    shown: number[]
    again: number[]
  }
  const failCases: FailCase[] = [
    {
      name: 'a failed further page keeps the list and is asked again',
      failing: 'further',
      shown: [1, 2],
      again: [1, 2, 2],
    },
    {
      name: 'a failed first page empties the earlier list and is asked again as a new start',
      failing: 'first',
      shown: [],
      again: [1, 1, 1],
    },
  ]
  it.each(failCases)('$name', async ({ failing, shown, again }) => {
    const { paging, asked, errors, list, answer, fail } = scriptedList()
    await answer([1, 2], paging.reset())
    await fail(failing === 'first' ? paging.reset() : paging.next())
    expect(paging.state.value).toBe('error')
    expect(errors).toEqual([failing === 'first'])
    expect(list()).toEqual(shown)
    const retry = paging.next()
    expect(asked).toEqual(again)
    await answer([5, 6], retry)
    expect(list()).toEqual(failing === 'first' ? [5, 6] : [1, 2, 5, 6])
  })

  it.each([
    { name: 'keeps the listed records on screen until the new first page', clear: false },
    { name: 'with clear, empties the list at once', clear: true },
  ])('a reset $name', async ({ clear }) => {
    const { paging, list, answer } = scriptedList()
    await answer([1, 2], paging.reset())
    await answer([3, 4], paging.next())
    const load = paging.reset({ clear })
    expect({ listed: list(), page: paging.page.value }).toEqual(
      clear ? { listed: [], page: 0 } : { listed: [1, 2, 3, 4], page: 2 },
    )
    await answer([7], load)
    expect(list()).toEqual([7])
  })

  it('a whole list is one page: done once it arrived, asked again after it failed', async () => {
    let answer: () => Promise<number[]> = () => Promise.reject(new Error('offline'))
    const errors: unknown[] = []
    const whole = useWholeList<number>({ fetch: () => answer(), onError: (e) => errors.push(e) })
    await whole.reset()
    expect([whole.state.value, whole.page.value, errors.length]).toEqual(['error', 0, 1])
    answer = () => Promise.resolve([1, 2, 3])
    await whole.next()
    expect([whole.state.value, whole.items.value]).toEqual(['done', [1, 2, 3]])
  })

  it('drops records of a further page that are listed already', async () => {
    const { paging, list, answer } = scriptedList({ key: (n) => n % 10 })
    await answer([1, 2], paging.reset())
    await answer([12, 3], paging.next())
    expect(list()).toEqual([1, 2, 3])
    // The page still counts as full: what follows it may hold more.
    expect(paging.state.value).toBe('idle')
  })

  it('asks an empty page again while the screen expects more', async () => {
    const total = 5
    const { paging, asked, list, answer } = scriptedList({
      hasMore: (_arrived, items) => items.length < total,
    })
    await answer([1, 2, 3], paging.reset())
    await answer([], paging.next())
    expect(paging.page.value).toBe(1)
    await answer([4, 5], paging.next())
    expect(asked).toEqual([1, 2, 2])
    expect(list()).toEqual([1, 2, 3, 4, 5])
    expect(paging.state.value).toBe('done')
  })
})
