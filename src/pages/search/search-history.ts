/** The searches kept on the phone, newest first, for the search screen to offer again. */
import { ref } from 'vue'
import { useApp } from '../../app/context'

export const HISTORY_LIMIT = 10
const HISTORY_KEY = 'searchHistory'

/** A search as it is kept and sent: trimmed, each run of blanks made one space. */
export function searchWord(text: string): string {
  return text.trim().replace(/\s+/g, ' ')
}

/** The history after a search for the text: it comes first, once, and the oldest beyond ten go. */
export function withSearch(history: readonly string[], text: string): string[] {
  const word = searchWord(text)
  if (word === '') return [...history]
  return [word, ...history.filter((kept) => kept !== word)].slice(0, HISTORY_LIMIT)
}

/** A kept history as the screen offers it: its texts only, in their order, blanks and doubles out. */
export function readHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const history: string[] = []
  for (const entry of value) {
    if (typeof entry !== 'string') continue
    const word = searchWord(entry)
    if (word !== '' && !history.includes(word)) history.push(word)
  }
  return history.slice(0, HISTORY_LIMIT)
}

export function useSearchHistory() {
  const { storage } = useApp()
  const words = ref<string[]>(readHistory(storage.get(HISTORY_KEY)))

  function remember(text: string): void {
    const next = withSearch(words.value, text)
    if (next.join('\n') === words.value.join('\n')) return
    words.value = next
    storage.set(HISTORY_KEY, next)
  }

  function clear(): void {
    words.value = []
    storage.remove(HISTORY_KEY)
  }

  return { words, remember, clear }
}
