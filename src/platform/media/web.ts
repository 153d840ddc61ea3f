import type { LocalFile } from '../http/port'
import type {
  ChooseImagesOptions,
  ChooseVideoOptions,
  ChosenVideo,
  MediaPort,
  MediaSource,
} from './port'

const MAX_SIDE = 1600
const JPEG_QUALITY = 0.8
/** How long a video may take to report its length, and then its first frame. */
const METADATA_WAIT_MS = 10000
const FRAME_WAIT_MS = 3000

/** The rejection of a picker the user closed without choosing. */
export function cancelled(operation: 'chooseImage' | 'chooseVideo'): { errMsg: string } {
  return { errMsg: `${operation}:fail cancel` }
}

function cameraOnly(sources: MediaSource[] | undefined): boolean {
  return !!sources?.length && sources.every((source) => source === 'camera')
}

interface PickOptions {
  accept: string
  multiple: boolean
  camera: boolean
}

/** Opens the system file chooser; resolves with the chosen files, none when it was cancelled. */
function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

function jpegName(name: string): string {
  return name.replace(/\.[^./]*$/, '') + '.jpg'
}

function localFile(blob: Blob, name: string): LocalFile {
  return { path: URL.createObjectURL(blob), name, type: blob.type, size: blob.size, blob }
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no picture'))),
      'image/jpeg',
      JPEG_QUALITY,
    )
  })
}

/** Draws a picture or video frame scaled so that its longest side is at most `MAX_SIDE`. */
function drawScaled(source: CanvasImageSource, width: number, height: number): HTMLCanvasElement {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  // JPEG has no transparency; transparent pixels would otherwise turn black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  return canvas
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('picture cannot be read'))
    image.src = url
  })
}

/** The picture as a JPEG of at most `MAX_SIDE` pixels; the original when it cannot be redrawn. */
async function compressPicture(file: File): Promise<LocalFile> {
  // Redrawing would keep only the first frame of an animation.
  if (file.type === 'image/gif') return localFile(file, file.name)
  const url = URL.createObjectURL(file)
  try {
    const image = await loadImage(url)
    const canvas = drawScaled(image, image.naturalWidth, image.naturalHeight)
    return localFile(await toJpeg(canvas), jpegName(file.name))
  } catch {
    return localFile(file, file.name)
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Resolves at the first of the events, rejects after `ms`. */
function waitFor(target: EventTarget, events: string[], ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer)
      for (const event of events) target.removeEventListener(event, ok)
      target.removeEventListener('error', failed)
      if (error) reject(error)
      else resolve()
    }
    const ok = () => done()
    const failed = () => done(new Error('video cannot be read'))
    const timer = setTimeout(() => done(new Error('video took too long')), ms)
    for (const event of events) target.addEventListener(event, ok)
    target.addEventListener('error', failed)
  })
}

async function openVideo(url: string): Promise<HTMLVideoElement> {
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.preload = 'auto'
  const metadata = waitFor(video, ['loadedmetadata'], METADATA_WAIT_MS)
  video.src = url
  await metadata
  return video
}

async function firstFrame(video: HTMLVideoElement, name: string): Promise<LocalFile> {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
    // Some browsers decode no frame until asked to seek.
    const frame = waitFor(video, ['loadeddata', 'seeked'], FRAME_WAIT_MS)
    video.currentTime = 0
    await frame
  }
  const canvas = drawScaled(video, video.videoWidth, video.videoHeight)
  return localFile(await toJpeg(canvas), jpegName(name))
}

/** The browser's file chooser; pictures are redrawn as JPEG, videos are taken as they are. */
export class WebMedia implements MediaPort {
  async chooseImages(options: ChooseImagesOptions): Promise<LocalFile[]> {
    const files = await pickFiles({
      accept: 'image/*',
      multiple: options.count > 1,
      camera: cameraOnly(options.sources),
    })
    if (!files.length) throw cancelled('chooseImage')
    return Promise.all(files.slice(0, options.count).map(compressPicture))
  }

  async chooseVideo(options: ChooseVideoOptions): Promise<ChosenVideo> {
    const [file] = await pickFiles({
      accept: 'video/*',
      multiple: false,
      camera: cameraOnly(options.sources),
    })
    if (!file) throw cancelled('chooseVideo')
    const url = URL.createObjectURL(file)
    const video = await openVideo(url).catch(() => undefined)
    try {
      if (!video || !Number.isFinite(video.duration)) {
        throw { errMsg: 'chooseVideo:fail 无法读取视频' }
      }
      if (video.duration > options.maxDuration) {
        throw { errMsg: `chooseVideo:fail 视频时长不能超过${options.maxDuration}秒` }
      }
      const cover = await firstFrame(video, file.name).catch(() => undefined)
      const chosen: LocalFile = {
        path: url,
        name: file.name,
        type: file.type,
        size: file.size,
        blob: file,
      }
      return { file: chosen, cover, duration: video.duration }
    } catch (error) {
      URL.revokeObjectURL(url)
      throw error
    } finally {
      video?.removeAttribute('src')
      video?.load()
    }
  }
}
