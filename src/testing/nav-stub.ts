import type { NavPort } from '../platform/navigation/port'

/** A navigator that only records what was opened, for code that needs nothing more of it. */
export function navStub(): NavPort & { opened: string[] } {
  const opened: string[] = []
  return {
    opened,
    open: async (url) => {
      opened.push(url)
    },
    replace: async () => {},
    relaunch: async () => {},
    switchTab: async () => {},
    back: async () => true,
    beneath: () => undefined,
    top: () => undefined,
    setTitle: () => {},
    pageScrollTo: () => {},
    stopPullDownRefresh: () => {},
  }
}
