import type { NavPort } from '../platform/navigation/port'

/** A navigator that only records what was opened, for code that needs nothing more of it. */
export function navStub(): NavPort & { opened: string[] } {
  const opened: string[] = []
  return {
    opened,
    open: async (url) => {
      opened.push(url)
      return true
    },
    replace: async () => true,
    relaunch: async () => true,
    switchTab: async () => true,
    back: async () => true,
    beneath: () => undefined,
    stack: [],
    top: () => undefined,
    setTitle: () => {},
    pageScrollTo: () => {},
    stopPullDownRefresh: () => {},
  }
}
