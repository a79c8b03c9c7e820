import type { CapacitorConfig } from '@capacitor/cli';
import { nativeSettings } from './scripts/native-settings';

// The phone app of the edition named by EDITION (the same setting as the web build's).
const settings = nativeSettings(process.env);

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.appName,
  webDir: 'www',
  plugins: {
    // The app hides it itself once the device is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
