import { describe, expect, it } from 'vitest'
import { mediaUrl, pictureOr } from './media-url'

const config = { serviceOrigin: 'https://api.example.cn' }

describe('mediaUrl', () => {
  it.each([
    {
      name: 'puts the service host before an uploaded file',
      address: '/uploads/a.png',
      url: 'https://api.example.cn/uploads/a.png',
    },
    { name: 'keeps the app’s own pictures', address: '/static/logo.png', url: '/static/logo.png' },
    {
      name: 'keeps a full address',
      address: 'https://cdn.example.cn/x.jpg',
      url: 'https://cdn.example.cn/x.jpg',
    },
    {
      name: 'gives a scheme-relative address https',
      address: '//cdn.example.cn/x.jpg',
      url: 'https://cdn.example.cn/x.jpg',
    },
    { name: 'gives nothing for an absent picture', address: undefined, url: '' },
    { name: 'gives nothing for white space', address: '  ', url: '' },
  ])('$name', ({ address, url }) => {
    expect(mediaUrl(address, config)).toBe(url)
  })
})

describe('pictureOr', () => {
  it.each([
    {
      name: 'draws the picture when there is one',
      address: '/uploads/a.png',
      url: 'https://api.example.cn/uploads/a.png',
    },
    { name: 'draws the placeholder without one', address: '', url: '/static/placeholder.png' },
  ])('$name', ({ address, url }) => {
    expect(pictureOr(address, config)).toBe(url)
  })
})
