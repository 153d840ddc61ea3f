import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ServiceError } from '../core/errors'
import type { RequestContext, ServiceDeps } from '../core/routes'
import { one, type Db } from '../core/sql'
import { formatStamp } from '../core/time'
import { sniffFileType, type FileKind } from './file-type'
import { storeWithinQuota } from './quota'
import { fileBelow, isFile, UPLOADS_PATH, uploadsRoot } from './uploads'

/**
 * Storing uploaded files under `<dataDir>/uploads`. A file's type is read from its first bytes,
 * never from its name or the type the sender claims, so a page or a script renamed to .jpg is
 * refused.
 */

export interface StoredFile {
  /** Root-relative address below /uploads/. */
  url: string
  /** The sender's file name, cleaned, for showing. */
  name: string
  size: number
  kind: FileKind
  mime: string
}

export interface StoreOptions {
  /** The uploading account, whose daily quota the file counts against. */
  ownerId: number
  /** Folder below uploads/, such as "merchant/images". */
  folder: string
  accept: readonly FileKind[]
  /** The refusal for a file of another type ("只能上传图片文件"). */
  refusal: string
  maxBytes?: number
}

const DEFAULT_MAX_BYTES = 10 * 1024 * 1024
const NAME_MAX = 100

/** The multipart part named `field` (the client's forms name it `file`). */
export function uploadedFile(c: RequestContext, field = 'file'): File {
  const file = c.files.get(field)
  if (!file) throw new ServiceError(400, '请选择要上传的文件')
  return file
}

/** The sender's name without folders or control characters, at most 100 characters. */
export function displayName(raw: string, ext: string): string {
  const base = raw.split(/[/\\]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  const name = [...clean].slice(0, NAME_MAX).join('')
  return name === '' || name === '.' || name === '..' ? `file.${ext}` : name
}

/**
 * Checks the file's type and size and the owner's quota, and writes it under a random name;
 * answers its address.
 */
export async function storeUpload(
  deps: Pick<ServiceDeps, 'db' | 'dataDir' | 'now'>,
  file: File,
  options: StoreOptions,
): Promise<StoredFile> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES
  if (file.size === 0) throw new ServiceError(400, '文件内容为空')
  if (file.size > maxBytes) {
    throw new ServiceError(413, `文件大小不能超过${Math.round(maxBytes / (1024 * 1024))}MB`)
  }
  const bytes = new Uint8Array(await file.arrayBuffer())
  const type = sniffFileType(bytes)
  if (!type || !options.accept.includes(type.kind)) throw new ServiceError(400, options.refusal)

  const now = deps.now()
  const day = formatStamp(now).slice(0, 8)
  const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
  const relative = [...options.folder.split('/').filter(Boolean), day, fileName]
  const folder = join(uploadsRoot(deps.dataDir), ...relative.slice(0, -1))
  const url = await storeWithinQuota(deps, options.ownerId, bytes.byteLength, () => {
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, fileName), bytes, { flag: 'wx' })
    return UPLOADS_PATH + relative.join('/')
  })
  return {
    url,
    name: displayName(file.name, type.ext),
    size: bytes.byteLength,
    kind: type.kind,
    mime: type.mime,
  }
}

/** Whether an address names a file below /uploads/ without leaving it. */
export function isUploadAddress(address: string): boolean {
  if (!address.startsWith(UPLOADS_PATH) || address.length > 500) return false
  const rest = address.slice(UPLOADS_PATH.length)
  return rest
    .split('/')
    .every((segment) => segment !== '' && !segment.startsWith('.') && !/[\\?#\s%]/.test(segment))
}

/** Whether the account uploaded the file at that address itself (the quota keeps every upload). */
export async function isUploadOf(db: Db, userId: number, address: string): Promise<boolean> {
  return !!(await one(
    db,
    'SELECT 1 FROM uploaded_files WHERE user_id = ? AND url = ? LIMIT 1',
    userId,
    address,
  ))
}

const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'gif', 'webp'])

/**
 * Whether an address names a picture that the account uploaded to this service and that is
 * still there; the upload routes put the picture's real type in its name.
 */
export async function isOwnPicture(
  deps: { db: Db; dataDir: string },
  userId: number,
  address: string,
) {
  if (!isUploadAddress(address) || !(await isUploadOf(deps.db, userId, address))) return false
  const ext = address.slice(address.lastIndexOf('.') + 1).toLowerCase()
  if (!PICTURE_EXTENSIONS.has(ext)) return false
  const file = fileBelow(uploadsRoot(deps.dataDir), address.slice(UPLOADS_PATH.length))
  return file !== undefined && isFile(file)
}
