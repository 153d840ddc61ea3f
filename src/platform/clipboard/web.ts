import type { ClipboardPort } from './port'

/** The old way, for pages that are not a secure context or browsers without the Clipboard API. */
function copyThroughTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '0'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    if (!document.execCommand('copy')) throw new Error('复制失败')
  } finally {
    document.body.removeChild(area)
  }
}

export class WebClipboard implements ClipboardPort {
  async write(text: string): Promise<void> {
    try {
      if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text)
    } catch {
      // Refused (no permission, no focus): try the old way.
    }
    copyThroughTextarea(text)
  }
}
