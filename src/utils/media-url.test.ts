import { describe, expect, it } from 'vitest'
import { listPicture, mediaUrl, pictureOr, uploadUrl } from './media-url'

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

describe('uploadUrl', () => {
  it.each([
    {
      name: 'puts the service host before a root-relative upload',
      address: ' /uploads/seed/a.png ',
      url: 'https://api.example.cn/uploads/seed/a.png',
    },
    {
      name: 'keeps a full address of an upload on the service host',
      address: 'https://api.example.cn/uploads/avatar/b.jpg',
      url: 'https://api.example.cn/uploads/avatar/b.jpg',
    },
    {
      name: 'keeps the query of a video frame address',
      address: '/uploads/chat/v.mp4?vframe/jpg/offset/0',
      url: 'https://api.example.cn/uploads/chat/v.mp4?vframe/jpg/offset/0',
    },
    { name: 'leaves out another host', address: 'https://cdn.example.cn/uploads/a.png', url: '' },
    {
      name: 'leaves out another scheme on the service host',
      address: 'http://api.example.cn/uploads/a.png',
      url: '',
    },
    {
      name: 'leaves out a scheme-relative address of another host',
      address: '//evil.example/uploads/a.png',
      url: '',
    },
    {
      name: 'leaves out a backslash trick to another host',
      address: '/\\evil.example/uploads/a.png',
      url: '',
    },
    {
      name: 'leaves out other files of the service host',
      address: '/api/index.php?r=user/info',
      url: '',
    },
    {
      name: 'leaves out a climb out of the uploads',
      address: '/uploads/../api/index.php',
      url: '',
    },
    {
      name: 'leaves out an encoded climb out of the uploads',
      address: '/uploads/%2e%2e/api/index.php',
      url: '',
    },
    { name: 'leaves out a folder merely named like it', address: '/uploads-old/a.png', url: '' },
    { name: 'leaves out the app’s own pictures', address: '/static/logo.png', url: '' },
    { name: 'leaves out a relative address', address: 'uploads/a.png', url: '' },
    { name: 'leaves out a data address', address: 'data:image/png;base64,AAAA', url: '' },
    { name: 'leaves out a javascript address', address: 'javascript:alert(1)', url: '' },
    { name: 'gives nothing for an absent address', address: undefined, url: '' },
  ])('$name', ({ address, url }) => {
    expect(uploadUrl(address, config)).toBe(url)
  })
})

describe('listPicture', () => {
  it.each([
    { address: '/uploads/p/1.jpg', list: '/uploads/p/1.jpg?imageView2/2/w/480' },
    { address: ' /uploads/p/1.jpg ', list: '/uploads/p/1.jpg?imageView2/2/w/480' },
    {
      address: '/uploads/v/1.mp4?vframe/jpg/offset/0',
      list: '/uploads/v/1.mp4?vframe/jpg/offset/0',
    },
    { address: 'https://cdn.example.com/p/1.jpg', list: 'https://cdn.example.com/p/1.jpg' },
    { address: '/static/placeholder.png', list: '/static/placeholder.png' },
    { address: '', list: '' },
  ])('$address → $list', ({ address, list }) => {
    expect(listPicture(address)).toBe(list)
  })
})
