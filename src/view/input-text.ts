/** The text of the field an input event came from. */
export function inputText(event: Event): string {
  const target = event.target as HTMLInputElement | HTMLTextAreaElement | null
  return target?.value ?? ''
}
