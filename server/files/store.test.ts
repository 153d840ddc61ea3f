// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { displayName, isUploadAddress } from './store'

describe('displayName', () => {
  it.each([
    { raw: '营业执照.jpg', name: '营业执照.jpg' },
    { raw: 'C:\\Users\\me\\license.pdf', name: 'license.pdf' },
    { raw: '../../etc/passwd', name: 'passwd' },
    { raw: 'a\u0000b\nc.png', name: 'abc.png' },
    { raw: '', name: 'file.png' },
    { raw: '..', name: 'file.png' },
    { raw: '长'.repeat(120), name: '长'.repeat(100) },
  ])('shows "$raw" as "$name"', ({ raw, name }) => {
    expect(displayName(raw, 'png')).toBe(name)
  })
})

describe('isUploadAddress', () => {
  it.each([
    { address: '/uploads/merchant/images/20250601/ab.png', ok: true },
    { address: '/uploads/seed/products/engine-1.svg', ok: true },
    { address: '/uploads/../lumaro.db', ok: false },
    { address: '/uploads/a/%2e%2e/b.png', ok: false },
    { address: '/uploads//a.png', ok: false },
    { address: '/uploads/.hidden', ok: false },
    { address: 'https://evil.example/uploads/a.png', ok: false },
    { address: '/static/logo.png', ok: false },
    { address: '/uploads/a.png?x=1', ok: false },
  ])('$address is an upload address: $ok', ({ address, ok }) => {
    expect(isUploadAddress(address)).toBe(ok)
  })
})
