import type { OverlayProps } from 'vant'

/**
 * What the overlay behind a sheet is given: a tap on it closes the sheet, and Vant draws it as a
 * button without a name, so it is named here. Vant's types leave attributes out.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
