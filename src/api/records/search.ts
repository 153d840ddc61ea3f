/**
 * The words most searched lately, most first: each trimmed, blank ones and entries that are no
 * texts dropped, a word given twice kept once.
 */
export function readHotWords(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  const words: string[] = []
  for (const entry of data) {
    if (typeof entry !== 'string') continue
    const word = entry.trim()
    if (word !== '' && !words.includes(word)) words.push(word)
  }
  return words
}
