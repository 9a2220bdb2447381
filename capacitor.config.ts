import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmogame.quorvi',
  appName: 'Quorvi成语接龙',
  webDir: 'dist',
  plugins: {
    // The dictionary answers plain HTTP without CORS headers: requests go native.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
