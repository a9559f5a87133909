import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vocabnote.quorin',
  appName: '生词本',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // Shown with sound and badge also while the app is in the foreground.
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
      smallIcon: 'ic_launcher',
    },
    // Requests go through the native stack, whose cookie store persists across runs.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
  },
};

export default config;
