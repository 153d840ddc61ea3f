import { afterEach, describe, expect, it } from 'vitest'
import type { MediaSource } from './port'
import { WebMedia } from './web'

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file chooser opened')
  return input
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('WebMedia', () => {
  const choosers: Array<{
    name: string
    count: number
    sources?: MediaSource[]
    multiple: boolean
    capture: string | null
  }> = [
    {
      name: 'offers album and camera for several pictures',
      count: 9,
      multiple: true,
      capture: null,
    },
    {
      name: 'asks for a single picture when one is wanted',
      count: 1,
      multiple: false,
      capture: null,
    },
    {
      name: 'goes straight to the camera when only the camera is allowed',
      count: 1,
      sources: ['camera'],
      multiple: false,
      capture: 'environment',
    },
    {
      name: 'leaves the choice open when album and camera are allowed',
      count: 3,
      sources: ['album', 'camera'],
      multiple: true,
      capture: null,
    },
  ]
  it.each(choosers)('$name', async ({ count, sources, multiple, capture }) => {
    const picked = new WebMedia().chooseImages({ count, sources })
    const input = chooser()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('rejects a closed video chooser as cancelled and removes it', async () => {
    const picked = new WebMedia().chooseVideo({ maxDuration: 60 })
    const input = chooser()
    expect(input.accept).toBe('video/*')
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})
