import type { CapacitorConfig } from '@capacitor/cli';
import { settings } from './src/environments/settings';

// The phone app loads its bundled files only. No server.url here: that is live reload from a
// developer's machine, and a release built with it would load its code from that machine.
const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.appName,
  webDir: 'www',
};

export default config;
