import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PreviewImageOptions,
  ToastOptions,
  UiPort,
} from './port'
import { passingShade } from '../../styles/palette'

export const DEFAULT_TOAST_DURATION = 1500

const TOAST_ROLE = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

type Overlays = typeof import('./vant-overlays')
type Basic = typeof import('./vant-basic')

/** Vant's toast, dialog, action sheet and image preview; Vant keeps a single toast on screen. */
export class VantUi implements UiPort {
  private overlays: Promise<Overlays> | undefined
  private basic: Promise<Basic> | undefined
  /** The single toast is showing the loading indicator (and not a toast that replaced it). */
  private loading = false

  toast(options: ToastOptions): void {
    this.loading = false
    const shown = {
      message: options.title,
      duration: options.duration ?? DEFAULT_TOAST_DURATION,
      // Vant draws the toast in a popup marked as a dialog; a toast is a status that is read out.
      ...TOAST_ROLE,
    }
    this.withBasic((vant) => {
      if (options.icon === 'success') vant.showSuccessToast(shown)
      else vant.showToast({ ...shown, type: 'text' })
    })
  }

  async modal(options: ModalOptions): Promise<ModalResult> {
    if (options.editable) return (await this.loadOverlays()).openEditableModal(options)
    const vant = await this.loadBasic()
    try {
      await vant.showDialog({
        title: options.title,
        // Vant names the dialog by its title's text, not by an element: the name is given here.
        ...{ 'aria-label': options.title || options.content },
        message: options.content ?? '',
        showCancelButton: options.showCancel !== false,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: passingShade(options.confirmColor),
        cancelButtonColor: passingShade(options.cancelColor),
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }

  async actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    return (await this.loadOverlays()).openActionSheet(options)
  }

  showLoading(options: LoadingOptions): void {
    this.loading = true
    this.withBasic((vant) =>
      vant.showLoadingToast({
        message: options.title,
        forbidClick: options.mask !== false,
        duration: 0,
        ...TOAST_ROLE,
      }),
    )
  }

  hideLoading(): void {
    // A toast shown since the indicator has taken its place and must stay for its own time.
    if (!this.loading) return
    this.loading = false
    this.withBasic((vant) => vant.closeToast())
  }

  previewImage(options: PreviewImageOptions): void {
    this.loadOverlays().then(
      (overlays) => overlays.previewImages(options),
      () => {},
    )
  }

  /** Runs toast calls in the order they were made, once the module is there. */
  private withBasic(show: (vant: Basic) => void): void {
    this.loadBasic().then(show, () => {})
  }

  /** Resolves once the toast module has loaded, so that tests and callers can wait for it. */
  ready(): Promise<unknown> {
    return this.loadBasic()
  }

  private loadBasic(): Promise<Basic> {
    this.basic ??= import('./vant-basic').catch((error: unknown) => {
      this.basic = undefined
      throw error
    })
    return this.basic
  }

  private loadOverlays(): Promise<Overlays> {
    // A chunk that failed to load (offline) is asked for again at the next use.
    this.overlays ??= import('./vant-overlays').catch((error: unknown) => {
      this.overlays = undefined
      throw error
    })
    return this.overlays
  }
}
