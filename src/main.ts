import { App as CapacitorApp } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import { createApp } from 'vue'
import App from './App.vue'
import { createAppContext } from './app/create-context'
import type { AddressBar, AppShellHost } from './app/launch'
import { createPlatformPorts } from './platform/adapters'
import { loadConfig } from './platform/config'
import './styles/global.css'

function webAddressBar(): AddressBar {
  return {
    readHash: () => window.location.hash,
    replaceHash: (hash) => window.history.replaceState(window.history.state, '', hash),
    pushHash: (hash) => window.history.pushState({ guard: true }, '', hash),
    back: () => window.history.back(),
    onPopState(handler) {
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

function createHost(): AppShellHost {
  const isNative = Capacitor.isNativePlatform()
  return {
    isNative,
    hideLaunchImage: () => (isNative ? SplashScreen.hide() : undefined),
    quit() {
      // iOS has no way for an app to leave itself; the blank stop page stays instead.
      if (isNative) CapacitorApp.exitApp().catch(() => {})
    },
    onBackButton(handler) {
      if (!isNative) return () => {}
      const listening = CapacitorApp.addListener('backButton', () => handler())
      return () => void listening.then((listener) => listener.remove())
    },
    addressBar: isNative ? undefined : webAddressBar(),
    // On the web, Safari's own swipe goes back through the browser history.
    swipeBack: Capacitor.getPlatform() === 'ios',
  }
}

async function main(): Promise<void> {
  const config = loadConfig(import.meta.env, window.location.origin)
  const ports = await createPlatformPorts(config)
  const host = createHost()
  const ctx = createAppContext({ ...ports, config }, { onQuit: host.quit })
  const app = createApp(App, { ctx, host })
  app.config.errorHandler = (error) => ctx.log.error('unhandled error', error)
  app.mount('#app')
}

void main()
