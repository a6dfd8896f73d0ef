import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.joyscore',
  appName: 'Joyscore App',
  webDir: 'www',
};

export default config;
