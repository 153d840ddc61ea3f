// Toast and dialog with their styles; loaded at the first toast or dialog so that the start of
// the app does not carry Vant's icon font.
import 'vant/es/dialog/style'
import 'vant/es/toast/style'

export { showDialog } from 'vant/es/dialog'
export { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
