/**
 * The licence and permit documents that the merchant application and the qualifications screen
 * upload: their slots, one upload into a slot through the upload port, viewing and removal.
 */
import { type DocumentKind, type UploadedDocument, type UploadedFile } from '../../api/records'
import { useApp } from '../../app/context'
import type { AppConfig } from '../../platform/config'
import { uploadUrl } from '../../utils/media-url'
import { refusalMessage } from '../../api/request'

export type SlotStatus = 'not_uploaded' | 'uploaded' | 'pending' | 'approved'

export const SLOT_STATUS_TEXT: Readonly<Record<SlotStatus, string>> = {
  not_uploaded: '未上传',
  uploaded: '已上传',
  pending: '待审核',
  approved: '已审核',
}

export interface DocumentDef {
  key: DocumentKind
  title: string
  tip: string
}

export const DOCUMENT_DEFS: readonly DocumentDef[] = [
  { key: 'business_license', title: '营业执照', tip: '请上传营业执照正本或副本照片' },
  { key: 'operation_license', title: '经营许可证', tip: '请上传相关经营许可证照片' },
  { key: 'legal_id_card', title: '法人身份证', tip: '请上传法人身份证正反面照片' },
  { key: 'bank_license', title: '银行开户许可证', tip: '请上传银行开户许可证照片' },
]

export interface DocumentSlot extends DocumentDef {
  status: SlotStatus
  statusText: string
  uploaded: boolean
  /** The address the service gave, sent back as it came. */
  fileUrl: string
  fileName: string
}

/** Shown for a file that came without a name. */
export const UNNAMED_FILE = '已上传文件'

export function emptySlot(def: DocumentDef): DocumentSlot {
  return {
    ...def,
    status: 'not_uploaded',
    statusText: '未上传',
    uploaded: false,
    fileUrl: '',
    fileName: '',
  }
}

/** The slots of the given kinds, in the order of the table, none uploaded. */
export function emptySlots(kinds: readonly DocumentKind[]): DocumentSlot[] {
  return DOCUMENT_DEFS.filter((def) => kinds.includes(def.key)).map(emptySlot)
}

/** Puts a file into a slot with the status it shows. */
export function fillSlot(slot: DocumentSlot, file: UploadedDocument, status: SlotStatus): void {
  slot.fileUrl = file.url
  slot.fileName = file.name || UNNAMED_FILE
  slot.uploaded = true
  setSlotStatus(slot, status)
}

export function clearSlot(slot: DocumentSlot): void {
  slot.fileUrl = ''
  slot.fileName = ''
  slot.uploaded = false
  setSlotStatus(slot, 'not_uploaded')
}

export function setSlotStatus(slot: DocumentSlot, status: SlotStatus): void {
  slot.status = status
  slot.statusText = SLOT_STATUS_TEXT[status]
}

/** The uploaded slots that have an address, by key: what a submission sends. */
export function documentsOf(
  slots: readonly DocumentSlot[],
): Partial<Record<DocumentKind, UploadedDocument>> {
  const documents: Partial<Record<DocumentKind, UploadedDocument>> = {}
  for (const slot of slots) {
    if (slot.uploaded && slot.fileUrl)
      documents[slot.key] = { url: slot.fileUrl, name: slot.fileName }
  }
  return documents
}

/**
 * The file an upload answer names, when it is one of the service's own uploads; anything else
 * (no address, an address elsewhere) counts as a failed upload, so that no slot looks uploaded
 * with nothing behind it.
 */
export function uploadedFile(
  file: UploadedFile,
  config: Pick<AppConfig, 'serviceOrigin'>,
): UploadedDocument | undefined {
  if (!uploadUrl(file.url, config)) return undefined
  return { url: file.url, name: file.name ?? '' }
}

export function isPdf(address: string): boolean {
  return address.toLowerCase().includes('.pdf')
}

/** The text shown for a failed upload: the service's refusal, else "上传失败". */
export function uploadFailureText(error: unknown): string {
  return refusalMessage(error) ?? '上传失败'
}

/** Picking, uploading, viewing and removing documents, with the toasts the screens show. */
export function useDocumentSlots() {
  const { api, ui, media, log, config } = useApp()

  /**
   * One picture from album or camera into the slot. A cancelled pick changes nothing; a failed
   * or refused upload leaves the slot as it was and says so.
   */
  async function uploadInto(slot: DocumentSlot): Promise<boolean> {
    let picked
    try {
      picked = await media.chooseImages({ count: 1, sources: ['album', 'camera'] })
    } catch {
      return false
    }
    const file = picked[0]
    if (!file) return false
    ui.showLoading({ title: '上传中...' })
    let stored: UploadedDocument | undefined
    try {
      stored = uploadedFile((await api.merchantApi.uploadQualification(file)).data, config)
      if (!stored) log.error('document upload answered no upload address')
    } catch (error) {
      log.error('document upload failed', error)
      ui.hideLoading()
      ui.toast({ title: uploadFailureText(error) })
      return false
    }
    ui.hideLoading()
    if (!stored) {
      ui.toast({ title: '上传失败' })
      return false
    }
    fillSlot(slot, stored, 'uploaded')
    ui.toast({ title: '上传成功', icon: 'success' })
    return true
  }

  /** The drawn address of a slot's file: only the service's uploads are drawn. */
  function fileAddress(slot: DocumentSlot): string {
    return uploadUrl(slot.fileUrl, config)
  }

  /** The picture a slot draws; a PDF document, which no picture element draws, shows its icon. */
  function previewAddress(slot: DocumentSlot): string {
    return isPdf(slot.fileUrl) ? '' : fileAddress(slot)
  }

  /** Full-screen view of the slot's picture; `pdfAware` names PDF files instead of drawing them. */
  function preview(slot: DocumentSlot, pdfAware = false): void {
    const address = fileAddress(slot)
    if (!slot.fileUrl || !address) {
      ui.toast({ title: '文件不存在' })
      return
    }
    if (pdfAware && isPdf(slot.fileUrl)) {
      ui.toast({ title: 'PDF文件请点击查看' })
      return
    }
    ui.previewImage({ urls: [address], current: address })
  }

  async function remove(slot: DocumentSlot): Promise<boolean> {
    const { confirm } = await ui.modal({ title: '确认删除', content: '确定要删除该资质文件吗？' })
    if (!confirm) return false
    clearSlot(slot)
    ui.toast({ title: '删除成功', icon: 'success' })
    return true
  }

  return { uploadInto, previewAddress, preview, remove }
}
