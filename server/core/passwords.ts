import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const KEY_BYTES = 32
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keyLength: number,
) => Promise<Buffer>

/**
 * Stands in for the stored hash when there is none to check (an unknown phone, an account
 * without a password), so that every sign-in costs one scrypt and the time tells nothing.
 */
const DUMMY_HASH =
  'scrypt$7088bdb68a16899ad54b476c26a0256e$08aa923ca96dd4a28f0872d39558506ac84ac6619ca06ac4ee2b3ee68650b1da'

const format = (salt: Buffer, key: Buffer) =>
  `scrypt$${salt.toString('hex')}$${key.toString('hex')}`

/**
 * `scrypt$<salt hex>$<key hex>`, with a fresh random salt for every hash. The work runs on
 * libuv's thread pool, so other requests go on while a password is hashed.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password.normalize('NFKC'), salt, KEY_BYTES))
}

/** The same hash computed on the calling thread: for start-up work (the seed), never a request. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password.normalize('NFKC'), salt, KEY_BYTES))
}

function parse(stored: string | undefined): { salt: Buffer; key: Buffer } | undefined {
  const [scheme, saltHex, keyHex] = (stored ?? '').split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return undefined
  const key = Buffer.from(keyHex, 'hex')
  return key.length === KEY_BYTES ? { salt: Buffer.from(saltHex, 'hex'), key } : undefined
}

/**
 * False for a wrong password, for no stored value (an unknown phone) and for a stored value that
 * is not a hash (an account without a password); each of them costs the same one scrypt.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const parsed = parse(stored)
  const { salt, key } = parsed ?? parse(DUMMY_HASH)!
  const actual = await scryptAsync(password.normalize('NFKC'), salt, KEY_BYTES)
  return timingSafeEqual(actual, key) && parsed !== undefined
}

/** The check on the calling thread: for start-up work only, never a request. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parse(stored)
  if (!parsed) return false
  return timingSafeEqual(scryptSync(password.normalize('NFKC'), parsed.salt, KEY_BYTES), parsed.key)
}
