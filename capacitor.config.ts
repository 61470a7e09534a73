import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'digital.vemura.escolar',
  appName: 'Vemura Escolar',
  webDir: 'dist',
  plugins: {
    // The platform is called through the phones' native HTTP, which `fetch` then goes through: no
    // CORS preflight before each new address (see the README, "Calls to the platform").
    CapacitorHttp: { enabled: true },
    // The app sends a bearer token and keeps no cookies.
    CapacitorCookies: { enabled: false },
  },
};

export default config;
