import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.travox',
  appName: 'Travox',
  webDir: 'dist',
  android: {
    // The service is reached over plain http on a home network.
    allowMixedContent: true,
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // axios talks to CapacitorHttp through our own adapter; the global fetch patch stays off.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
