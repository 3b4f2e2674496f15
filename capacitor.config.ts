import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ma.kavlo.players',
  appName: 'Kavlo',
  webDir: 'www',
};

export default config;
