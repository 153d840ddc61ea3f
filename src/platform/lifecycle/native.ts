import { App } from '@capacitor/app'
import type { LifecyclePort } from './port'

/** The shell's own report of the app going to the background and back. */
export class NativeLifecycle implements LifecyclePort {
  private isActive = true

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      this.isActive = isActive
    })
  }

  active(): boolean {
    return this.isActive
  }

  onChange(handler: (active: boolean) => void): () => void {
    const listening = App.addListener('appStateChange', ({ isActive }) => handler(isActive))
    return () => void listening.then((listener) => listener.remove())
  }
}
