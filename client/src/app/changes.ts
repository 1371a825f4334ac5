import { ref, type Ref } from 'vue'

// Figures shown on the tabs (home, user centre) go stale when a document is approved, reversed
// or settled, or money changes hands, anywhere in the app. Those actions note it here; a tab
// shown again reloads its figures when the count moved since it last loaded them.

const count = ref(0)

/** Notes that business figures changed (approval, reversal, settlement, collection, payment). */
export function noteChange(): void {
  count.value++
}

/** How many changes were noted since start (reactive). */
export const changes: Readonly<Ref<number>> = count

/**
 * A tab's figures: `loaded()` after each load; `stale()` tells whether a change was noted since.
 */
export function useChangeWatch(): { loaded: () => void; stale: () => boolean } {
  let seen = count.value
  return {
    loaded: () => {
      seen = count.value
    },
    stale: () => seen !== count.value,
  }
}
