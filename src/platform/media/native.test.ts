import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UiPort } from '../ui/port'

vi.mock('@capacitor/camera', () => ({
  Camera: {
    getPhoto: vi.fn(() => Promise.resolve({ webPath: 'file:///shots/1.jpeg', format: 'jpeg' })),
    pickImages: vi.fn(),
  },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (path: string) => path.replace('file://', 'http://localhost/_file_'),
  },
}))

const { NativeMedia } = await import('./native')
const ui = {} as UiPort

describe('pictures picked on the phone', () => {
  const fetched: string[] = []
  beforeEach(() => {
    fetched.length = 0
    vi.stubGlobal(
      'fetch',
      vi.fn((address: string) => {
        fetched.push(address)
        return Promise.resolve(
          address.includes('gone')
            ? new Response(null, { status: 404 })
            : new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' })),
        )
      }),
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    { name: 'come as files to send, unread', withBytes: false, bytes: undefined, reads: [] },
    {
      name: 'come with their bytes when they are to be read on the phone',
      withBytes: true,
      bytes: 'jpeg bytes',
      reads: ['http://localhost/_file_/shots/1.jpeg'],
    },
  ])('$name', async ({ withBytes, bytes, reads }) => {
    const [file] = await new NativeMedia(ui).chooseImages({
      count: 1,
      sources: ['camera'],
      withBytes,
    })
    expect(file.path).toBe('file:///shots/1.jpeg')
    expect(await file.blob?.text()).toBe(bytes)
    expect(fetched).toEqual(reads)
  })

  it('refuses a picture whose file cannot be read', async () => {
    const { Camera } = await import('@capacitor/camera')
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({
      webPath: 'file:///gone.jpeg',
      format: 'jpeg',
      saved: false,
    })
    await expect(
      new NativeMedia(ui).chooseImages({ count: 1, sources: ['camera'], withBytes: true }),
    ).rejects.toEqual({ errMsg: expect.stringContaining('chooseImage:fail') })
  })
})
