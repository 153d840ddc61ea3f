import { createApp } from 'vue'
import App from './App.vue'
import { createAppContext } from './app/create-context'
import type { AppShellHost } from './app/launch'
import { createPlatformPorts } from './platform/adapters'
import { EARLY_ANSWERS, withEarlyAnswers, type EarlyAnswers } from './platform/http/early'
import { windowAddressBar } from './platform/navigation/address-bar'
import { loadConfig } from './platform/config'
import { nativePlatform, type NativePlatform } from './platform/native-shell'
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
  const app = createApp(App, { ctx, host })
  app.config.errorHandler = (error) => ctx.log.error('unhandled error', error)
  app.mount('#app')
}

void main()
