import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_BYTES = 32

/** `scrypt$<salt hex>$<key hex>`, with a fresh random salt for every hash. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFKC'), salt, KEY_BYTES)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

/** False for a wrong password and for a stored value that is not a hash (an account without one). */
export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  if (expected.length !== KEY_BYTES) return false
  const actual = scryptSync(password.normalize('NFKC'), Buffer.from(saltHex, 'hex'), KEY_BYTES)
  return timingSafeEqual(actual, expected)
}
