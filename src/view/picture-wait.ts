import { ref, watch, type Ref } from 'vue'

/**
 * Whether a card's picture has been asked for. A card drawn, or handed another item, while the
 * list is flung past it keeps its picture's box until the list slows down; once asked for, a
 * picture stays, so that a new fling leaves the cards already drawn alone.
 */
export function usePictureAsked(
  waits: () => boolean | undefined,
  item: () => unknown,
): Readonly<Ref<boolean>> {
  const asked = ref(!waits())
  watch(waits, (wait) => {
    if (!wait) asked.value = true
  })
  watch(item, () => {
    asked.value = !waits()
  })
  return asked
}
