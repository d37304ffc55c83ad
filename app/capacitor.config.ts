import type { CapacitorConfig } from '@capacitor/cli';

/**
 * A development server that the phone loads the app from (`npm run dev`'s address
 * on the local network). Only debug builds of the Android project let cleartext
 * through to its host; iOS exempts addresses and `.local` names from its HTTPS rule.
 */
const devServer = process.env.CAP_SERVER_URL;

const config = {
  appId: 'id.bylantera.app',
  appName: 'Bylantera',
  webDir: 'dist',
  server: { androidScheme: 'https', ...(devServer ? { url: devServer } : {}) },
  plugins: {
    // Start-up hides the splash itself after its own delay.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b7a75' },
    // Android's status bar shows the small icon's shape only (drawn by scripts/native-artwork.mjs).
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#0b7a75' },
    // The notification poll while the app is closed; see src/notify/README.md.
    BackgroundRunner: {
      label: 'id.bylantera.notify',
      src: 'runners/notify.js',
      event: 'poll',
      repeat: true,
      interval: 15,
      autoStart: true,
    },
  },
} satisfies CapacitorConfig;

export default config;
