/** The rarely used overlays, loaded at their first use so that start-up stays small. */
import { ActionSheet } from 'vant/es/action-sheet'
import { Dialog } from 'vant/es/dialog'
import { Field } from 'vant/es/field'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/action-sheet/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/image-preview/style'
import { createApp, defineComponent, h, ref, type Ref, type VNode } from 'vue'
import type {
  ActionSheetOptions,
  ActionSheetResult,
  ModalOptions,
  ModalResult,
  PreviewImageOptions,
} from './port'
import { passingShade } from '../../styles/palette'
import { CLOSING_OVERLAY } from './overlay'

/** Mounts a one-off overlay in its own root; it removes itself once its leave animation ends. */
function mountOverlay(render: (show: Ref<boolean>, unmount: () => void) => () => VNode): void {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(
    defineComponent({
      setup() {
        const show = ref(true)
        return render(show, () => {
          app.unmount()
          root.remove()
        })
      },
    }),
  )
  app.mount(root)
}

export function openActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (result: ActionSheetResult) => {
      if (settled) return
      settled = true
      resolve(result)
    }
    const actions = options.itemList.map((name) => ({ name, color: options.itemColor }))
    mountOverlay(
      (show, unmount) => () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          cancelText: '取消',
          closeOnClickAction: true,
          // The sheet and the overlay that closes it, named for screen readers.
          'aria-label': '请选择',
          overlayProps: CLOSING_OVERLAY,
          onSelect: (_action: unknown, index: number) => settle({ tapIndex: index }),
          'onUpdate:show': (value: boolean) => {
            show.value = value
            // The sheet reports its closing before the chosen item, so a dismissal waits a turn.
            if (!value) setTimeout(() => settle(null), 0)
          },
          onClosed: unmount,
        }),
    )
  })
}

/** A dialog with one text field, prefilled with `content`, whose text comes back as `content`. */
export function openEditableModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const text = ref(options.content ?? '')
    mountOverlay(
      (show, unmount) => () =>
        h(
          Dialog,
          {
            show: show.value,
            title: options.title,
            // Vant names the dialog by its title's text, not by an element: the name is given here.
            'aria-label': options.title,
            showCancelButton: options.showCancel !== false,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonColor: passingShade(options.confirmColor),
            cancelButtonColor: passingShade(options.cancelColor),
            callback: (action?: string) => {
              const confirm = action === 'confirm'
              resolve({ confirm, cancel: !confirm, content: text.value })
            },
            'onUpdate:show': (value: boolean) => (show.value = value),
            onClosed: unmount,
          },
          {
            default: () =>
              h(Field, {
                modelValue: text.value,
                'onUpdate:modelValue': (value: string) => (text.value = value),
                class: 'editable-field',
                placeholder: options.placeholderText,
                autofocus: true,
                border: false,
              }),
          },
        ),
    )
  })
}

export function previewImages(options: PreviewImageOptions): void {
  if (!options.urls.length) return
  const start =
    typeof options.current === 'string' ? options.urls.indexOf(options.current) : options.current
  showImagePreview({
    images: options.urls,
    startPosition: start !== undefined && start >= 0 && start < options.urls.length ? start : 0,
  })
}
