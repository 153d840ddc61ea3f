import { closeSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs'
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
 * Thumbnails that could not be made, with the time of the upload they were tried on: not tried
 * again until the upload changes, so that a picture the decoder refuses costs one attempt, not
 * one at every request. The oldest are forgotten past `FAILURES_KEPT`.
 */
const failed = new Map<string, number | undefined>()
const FAILURES_KEPT = 1000

function rememberFailure(target: string, source: number | undefined): void {
  failed.delete(target)
  failed.set(target, source)
  if (failed.size > FAILURES_KEPT) failed.delete(failed.keys().next().value!)
}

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
  if (failed.has(target) && failed.get(target) === source) return Promise.resolve(undefined)
  const pending = making.get(target)
  if (pending) return pending
  // Written beside and renamed, so that a reader never gets half a picture.
  const partial = `${target}.${process.pid}.part`
  const job = (async () => {
    try {
      if (!isUploadPicture(file)) {
        rememberFailure(target, source)
        return undefined
      }
      mkdirSync(dirname(target), { recursive: true })
      await sharp(file, { animated: false })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 78 })
        .toFile(partial)
      renameSync(partial, target)
      failed.delete(target)
      return target
    } catch {
      rmSync(partial, { force: true })
      rememberFailure(target, source)
      return undefined
    } finally {
      making.delete(target)
    }
  })()
  making.set(target, job)
  return job
}
