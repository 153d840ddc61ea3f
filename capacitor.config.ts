import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.lumaro.app',
  appName: 'Lumaro',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  android: {
    // The native shell loads the bundled client over https://localhost.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The app hides the launch image itself as soon as it starts.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
    CapacitorHttp: { enabled: false },
  },
}

export default config
