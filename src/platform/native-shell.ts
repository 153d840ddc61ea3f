/** What the native shell's bridge puts on `window` before any script of the app runs. */
interface CapacitorBridge {
  isNativePlatform?(): boolean
  getPlatform?(): string
}

export type NativePlatform = 'android' | 'ios'

/**
 * The platform of the native shell, none in a browser. It asks the bridge that the shell injects
 * at document start, which `@capacitor/core` itself reads, so that the web build can tell where
 * it runs without fetching Capacitor.
 */
export function nativePlatform(
  scope: { Capacitor?: CapacitorBridge } = window as { Capacitor?: CapacitorBridge },
): NativePlatform | undefined {
  const bridge = scope.Capacitor
  if (!bridge?.isNativePlatform?.()) return undefined
  const platform = bridge.getPlatform?.()
  return platform === 'android' || platform === 'ios' ? platform : undefined
}
