/*
 * Hands Capacitor the app's id, name and built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'digital.vemura.escolar',
  appName: 'Vemura Escolar',
  webDir: 'dist',
};

export default config;
