export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  title: string
  /** Text-only unless 'success'. */
  icon?: ToastIcon
  /** Milliseconds; the adapter's default when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The text field's content, for editable modals. */
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

/** `tapIndex` of the chosen item, or null when the sheet was dismissed. */
export type ActionSheetResult = { tapIndex: number } | null

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface PreviewImageOptions {
  urls: string[]
  /** Index or address of the picture shown first. */
  current?: number | string
}

/** Toasts, dialogs and sheets. One toast shows at a time; a new one replaces it. */
export interface UiPort {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  previewImage(options: PreviewImageOptions): void
}
