/** The product editor's pictures: picking, uploading (ten at most), previewing, removing. */
import { ref } from 'vue'
import { useApp } from '../../app/context'
import type { LocalFile } from '../../platform/http/port'
import { uploadUrl } from '../../utils/media-url'
import { asText, MAX_IMAGES, type ProductForm } from './product-form'

export function useProductPictures(formData: ProductForm) {
  const { api, ui, media, config, log } = useApp()
  // Counts running batches, not files, so that an early batch does not hide the loading box while
  // another still uploads.
  const uploading = ref(0)

  async function chooseImage(): Promise<void> {
    // With 8 pictures in the form the picker is asked for 2; at 10 it does not open.
    const room = MAX_IMAGES - formData.images.length
    if (room <= 0) return
    let files: LocalFile[]
    try {
      files = await media.chooseImages({ count: room, sources: ['album', 'camera'] })
    } catch {
      return
    }
    // Cut again in case the picker returns more files than it was asked for.
    if (files.length > 0) await uploadImages(files.slice(0, room))
  }

  async function uploadOne(file: LocalFile): Promise<boolean> {
    try {
      const data = (await api.merchantApi.uploadImage(file)).data
      const address = typeof data === 'string' ? data : asText(data?.url)
      // Only the service's own files may become the product's pictures.
      if (!uploadUrl(address, config)) throw new Error('not an upload address: ' + address)
      // Checked again after the upload, since parallel uploads may have filled the room meanwhile.
      // Nothing is awaited between this check and the append, so the limit holds; pictures land in
      // the order their uploads finish.
      if (formData.images.length >= MAX_IMAGES) return false
      formData.images = [...formData.images, address]
      return true
    } catch (failure) {
      log.error('a product picture was not uploaded', failure)
      return false
    }
  }

  async function uploadImages(files: LocalFile[]): Promise<void> {
    uploading.value++
    ui.showLoading({ title: '上传中...', mask: true })
    // uploadOne turns a failed upload into false, so one bad file neither rejects the batch nor
    // skips the countdown below.
    const results = await Promise.all(files.map(uploadOne))
    uploading.value--
    if (uploading.value === 0) ui.hideLoading()
    // A picture turned away by the limit is counted here too.
    const failed = results.filter((done) => !done).length
    if (failed > 0) ui.toast({ title: `${failed}张图片上传失败`, icon: 'none' })
  }

  function previewImage(index: number): void {
    try {
      ui.previewImage({
        urls: formData.images.map((address) => uploadUrl(address, config)),
        current: index,
      })
    } catch {
      ui.toast({ title: '预览失败', icon: 'none' })
    }
  }

  function removeImage(index: number): void {
    formData.images = formData.images.filter((_, at) => at !== index)
  }

  return { chooseImage, previewImage, removeImage }
}
