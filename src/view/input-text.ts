/** The text of the field an input event came from. */
export function inputText(event: Event): string {
  const target = event.target as HTMLInputElement | HTMLTextAreaElement | null
  return target?.value ?? ''
}

/**
 * The figure in a number field, whose model holds the typed text or a number the screen set;
 * undefined for blank or unreadable text.
 */
export function fieldNumber(value: number | string): number | undefined {
  if (typeof value === 'string' && value.trim() === '') return undefined
  const figure = Number(value)
  return Number.isFinite(figure) ? figure : undefined
}
