import { describe, expect, it, vi } from 'vitest'
import type { ClipboardPort } from './clipboard/port'
import { lazyPort } from './lazy'
import type { ChooseImagesOptions, MediaPort } from './media/port'

/** A media adapter that records its calls and holds the state a real one would keep. */
class RecordingMedia implements MediaPort {
  readonly calls: ChooseImagesOptions[] = []
  async chooseImages(options: ChooseImagesOptions) {
    this.calls.push(options)
    return [{ path: 'blob:a', name: 'a.jpg' }]
  }
  async chooseVideo(): Promise<never> {
    throw { errMsg: 'chooseVideo:fail cancel' }
  }
}

const MEDIA_METHODS = { chooseImages: true, chooseVideo: true } as const

describe('lazyPort', () => {
  it('imports nothing until the first call, then once for every call, each answered by the adapter', async () => {
    const adapter = new RecordingMedia()
    const load = vi.fn(async () => adapter)
    const media = lazyPort<MediaPort>(load, MEDIA_METHODS)
    expect(load).not.toHaveBeenCalled()

    const [first, second] = await Promise.all([
      media.chooseImages({ count: 1 }),
      media.chooseImages({ count: 9, sources: ['camera'] }),
    ])
    await media.chooseImages({ count: 2 })

    expect(load).toHaveBeenCalledTimes(1)
    expect(first).toEqual([{ path: 'blob:a', name: 'a.jpg' }])
    expect(second).toEqual(first)
    expect(adapter.calls).toEqual([{ count: 1 }, { count: 9, sources: ['camera'] }, { count: 2 }])
  })

  it("passes the adapter's own rejection through unchanged", async () => {
    const media = lazyPort<MediaPort>(async () => new RecordingMedia(), MEDIA_METHODS)
    await expect(media.chooseVideo({ maxDuration: 15 })).rejects.toEqual({
      errMsg: 'chooseVideo:fail cancel',
    })
  })

  it('rejects the calls of a failed import with its error and imports again at the next call', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module')
    const write = vi.fn(async () => {})
    const load = vi
      .fn<() => Promise<ClipboardPort>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValue({ write })
    const clipboard = lazyPort<ClipboardPort>(load, { write: true })

    const failed = await Promise.allSettled([clipboard.write('LM001'), clipboard.write('LM002')])
    expect(failed).toEqual([
      { status: 'rejected', reason: offline },
      { status: 'rejected', reason: offline },
    ])
    await clipboard.write('LM003')

    expect(load).toHaveBeenCalledTimes(2)
    expect(write.mock.calls).toEqual([['LM003']])
  })
})
