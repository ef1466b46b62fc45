import type { CapacitorConfig } from '@capacitor/cli';

/** The phone apps wrap the web build in `dist/`; build it with the real-Bluetooth transport first. */
const config: CapacitorConfig = {
  appId: 'com.rallimo.app',
  appName: 'Rallimo',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    BluetoothLe: {
      // Texts of the plugin's own device picker on phones (the app's screens use its own selector).
      displayStrings: {
        scanning: 'Looking for your Rallimo machine...',
        cancel: 'Cancel',
        availableDevices: 'Machines nearby',
        noDeviceFound: 'No machine found',
      },
    },
  },
};

export default config;
