/**
 * Shell configuration of the Android and iOS projects. The Capacitor CLI (which
 * would bring its own type) is only needed when those projects are generated,
 * so the shape used here is declared locally.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; cleartext?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'id.bylantera.app',
  appName: 'Bylantera',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    // Start-up hides the splash itself after its own delay.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b7a75' },
  },
};

export default config;
