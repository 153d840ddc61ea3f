import { createApp } from 'vue'
import App from './App.vue'
import { createAppContext } from './app/create-context'
import type { AppShellHost } from './app/launch'
import { createPlatformPorts } from './platform/adapters'
import { EARLY_ANSWERS, withEarlyAnswers, type EarlyAnswers } from './platform/http/early'
import { windowAddressBar } from './platform/navigation/address-bar'
import { loadConfig } from './platform/config'
import { nativePlatform, type NativePlatform } from './platform/native-shell'
import { pageNetwork } from './app/offline'
import './styles/global.css'

function webHost(): AppShellHost {
  return {
    isNative: false,
    hideLaunchImage: () => undefined,
    quit: () => {},
    onBackButton: () => () => {},
    addressBar: windowAddressBar(),
    // Safari's own swipe goes back through the browser history.
    swipeBack: false,
  }
}

/** The shell's plugins are fetched only inside the shell, so the web build's start stays small. */
async function nativeHost(platform: NativePlatform): Promise<AppShellHost> {
  const [{ App: CapacitorApp }, { SplashScreen }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/splash-screen'),
  ])
  return {
    isNative: true,
    hideLaunchImage: () => SplashScreen.hide(),
    quit() {
      // iOS has no way for an app to leave itself; the blank stop page stays instead.
      CapacitorApp.exitApp().catch(() => {})
    },
    onBackButton(handler) {
      const listening = CapacitorApp.addListener('backButton', () => handler())
      return () => void listening.then((listener) => listener.remove())
    },
    swipeBack: platform === 'ios',
  }
}

async function main(): Promise<void> {
  const config = loadConfig(import.meta.env, window.location.origin)
  const platform = nativePlatform()
  const [ports, host] = await Promise.all([
    createPlatformPorts(config),
    platform ? nativeHost(platform) : webHost(),
  ])
  // The start script in index.html may already have asked for the first screen's answers.
  const early = (window as unknown as Record<string, EarlyAnswers | undefined>)[EARLY_ANSWERS]
  const http = withEarlyAnswers(ports.http, early)
  const ctx = createAppContext({ ...ports, http, config }, { onQuit: host.quit })
  const app = createApp(App, { ctx, host, network: pageNetwork() })
  app.config.errorHandler = (error) => ctx.log.error('unhandled error', error)
  app.mount('#app')
  if (!platform) keepAppShell((message, error) => ctx.log.error(message, error))
}

/** Beside index.html, one folder above the entry script, wherever the app is served from. */
const WORKER_SCRIPT = '../sw.js'

/**
 * The built web app registers its service worker once the page has loaded, so that keeping
 * the shell never competes with the start. The phone shells load the app from their own files
 * and `npm run dev` serves modules as they change: neither has a worker.
 */
function keepAppShell(report: (message: string, error: unknown) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const worker = new URL(WORKER_SCRIPT, import.meta.url)
  const register = () => {
    navigator.serviceWorker
      .register(worker)
      .catch((error: unknown) => report('service worker not registered', error))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

void main()
