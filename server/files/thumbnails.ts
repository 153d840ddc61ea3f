import { closeSync, mkdirSync, openSync, readSync, renameSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import sharp from 'sharp'
import { sniffFileType } from './file-type'

/**
 * Smaller copies of uploaded pictures for lists, asked for as `<picture address>?imageView2/2/w/<width>`
 * (the storage's own convention, like `?vframe/jpg/offset/0` for a video's first frame). A list
 * card drawn 170 px wide has no use for a 1,600 px photograph: loading and dropping those is what
 * made long lists stutter and what a phone pays for on its data plan.
 */
const THUMBNAIL_QUERY = /^\?imageView2\/2\/w\/(\d{1,4})$/

/** The widths made, so that a stranger cannot fill the disk with every width there is. */
export const THUMBNAIL_WIDTHS: readonly number[] = [240, 480]

/** The width a query asks for: a number when it is a thumbnail query, 'refused' for a width not made. */
export function thumbnailWidth(search: string): number | 'refused' | undefined {
  const match = THUMBNAIL_QUERY.exec(search)
  if (!match) return undefined
  const width = Number(match[1])
  return THUMBNAIL_WIDTHS.includes(width) ? width : 'refused'
}

function modified(path: string): number | undefined {
  try {
    return statSync(path).mtimeMs
  } catch {
    return undefined
  }
}

/** Whether the file starts as one of the pictures uploads keep (never a drawing, which may name other files). */
function isUploadPicture(file: string): boolean {
  const head = new Uint8Array(16)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, head.length, 0)
  } finally {
    closeSync(fd)
  }
  return sniffFileType(head)?.kind === 'image'
}

const making = new Map<string, Promise<string | undefined>>()

/**
 * The thumbnail of `file` (below `uploadsRoot`) at `width`, made once and kept under
 * `<dataDir>/thumbnails`: a WebP picture no wider than the original. Undefined when the file is not
 * a picture of a kind uploads keep (JPEG, PNG, GIF, WebP, AVIF) or cannot be read; two requests at
 * once make it once.
 */
export function thumbnailOf(
  dataDir: string,
  uploadsRoot: string,
  file: string,
  width: number,
): Promise<string | undefined> {
  const target = join(dataDir, 'thumbnails', String(width), relative(uploadsRoot, file) + '.webp')
  const source = modified(file)
  const made = modified(target)
  if (source !== undefined && made !== undefined && made >= source) return Promise.resolve(target)
  const pending = making.get(target)
  if (pending) return pending
  const job = (async () => {
    try {
      if (!isUploadPicture(file)) return undefined
      mkdirSync(dirname(target), { recursive: true })
      // Written beside and renamed, so that a reader never gets half a picture.
      const partial = `${target}.${process.pid}.part`
      await sharp(file, { animated: false })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 78 })
        .toFile(partial)
      renameSync(partial, target)
      return target
    } catch {
      return undefined
    } finally {
      making.delete(target)
    }
  })()
  making.set(target, job)
  return job
}
