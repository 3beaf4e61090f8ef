import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tazu.heater',
  appName: 'TAZU',
  webDir: 'dist',
  // The page's own dark ground behind the WebView, so no white flashes before the first frame.
  backgroundColor: '#0d0d0d',
  plugins: {
    // Light status-bar icons over the dark page from the first frame, before the app's own call.
    SystemBars: {
      style: 'DARK',
    },
    // The status-bar icon of every notification (a white flame made by `npm run icons`) and its tint.
    LocalNotifications: {
      smallIcon: 'ic_stat_tazu',
      iconColor: '#FF6B35',
    },
    // The page runs under a transparent status bar (light icons: the style for dark backgrounds).
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
  },
};

export default config;
