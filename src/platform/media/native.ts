import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import type { LocalFile } from '../http/port'
import type { UiPort } from '../ui/port'
import type {
  ChooseImagesOptions,
  ChooseVideoOptions,
  ChosenVideo,
  MediaPort,
  MediaSource,
} from './port'
import { cancelled, WebMedia } from './web'

const PICTURE = { quality: 80, width: 1600, height: 1600, correctOrientation: true }

function pictureFile(webPath: string, format: string, index: number): LocalFile {
  return { path: webPath, name: `image_${Date.now()}_${index}.${format}`, type: `image/${format}` }
}

/** The picture's bytes, read through the WebView from the file the camera plugin wrote. */
async function withBytes(file: LocalFile): Promise<LocalFile> {
  const response = await fetch(Capacitor.convertFileSrc(file.path))
  if (!response.ok) throw { errMsg: `chooseImage:fail cannot read ${file.name}` }
  const blob = await response.blob()
  return { ...file, blob, size: blob.size }
}

/** The camera plugin rejects a closed picker with a message that names the cancelling. */
function cameraFailure(error: unknown): { errMsg: string } {
  const message = error instanceof Error ? error.message : String(error)
  return /cancel/i.test(message)
    ? cancelled('chooseImage')
    : { errMsg: `chooseImage:fail ${message}` }
}

/**
 * Pictures through the camera plugin, which asks for permissions and compresses; videos
 * through the WebView's file chooser, because the camera plugin cannot take videos.
 */
export class NativeMedia implements MediaPort {
  private readonly web = new WebMedia()

  constructor(private readonly ui: UiPort) {}

  async chooseImages(options: ChooseImagesOptions): Promise<LocalFile[]> {
    const files = await this.pickImages(options)
    return options.withBytes ? Promise.all(files.map(withBytes)) : files
  }

  private async pickImages(options: ChooseImagesOptions): Promise<LocalFile[]> {
    const source = await this.chooseSource(options)
    try {
      if (source === 'camera') {
        const photo: Photo = await Camera.getPhoto({
          ...PICTURE,
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
        })
        return [pictureFile(photo.webPath ?? photo.path ?? '', photo.format, 0)]
      }
      const { photos } = await Camera.pickImages({ ...PICTURE, limit: options.count })
      if (!photos.length) throw new Error('cancelled')
      return photos
        .slice(0, options.count)
        .map((photo, index) => pictureFile(photo.webPath, photo.format, index))
    } catch (error) {
      throw cameraFailure(error)
    }
  }

  chooseVideo(options: ChooseVideoOptions): Promise<ChosenVideo> {
    return this.web.chooseVideo(options)
  }

  /** With both sources allowed the user picks one in a sheet, as the picker would offer. */
  private async chooseSource(options: ChooseImagesOptions): Promise<'album' | 'camera'> {
    const sources: MediaSource[] = options.sources?.length ? options.sources : ['album', 'camera']
    if (!sources.includes('camera')) return 'album'
    if (!sources.includes('album')) return 'camera'
    const chosen = await this.ui.actionSheet({ itemList: ['拍照', '从相册选择'] })
    if (!chosen) throw cancelled('chooseImage')
    return chosen.tapIndex === 0 ? 'camera' : 'album'
  }
}
