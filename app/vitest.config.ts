import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { DEV_APP_ID, DEV_APP_KEY } from '../types/dev-defaults.ts';
import { appPlugins } from './vite.config';

export default defineConfig({
  plugins: appPlugins(),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BUILD_SETTINGS__: JSON.stringify({
      apiBase: '',
      webHost: 'https://www.morvane.example',
      picHost: '',
      appId: DEV_APP_ID,
      appKey: DEV_APP_KEY,
      fallbackPosition: { lat: 31.2304, lng: 121.4737 },
      mapTiles: '',
      timeZone: 'Asia/Shanghai',
    }),
  },
  test: {
    name: 'app',
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['app/test/**/*.test.ts'],
    setupFiles: ['test-support/setup.ts'],
    environment: 'happy-dom',
    // the phone keeps the city's time, as the phones of the area do, so tests write city times as local ones
    env: { TZ: 'Asia/Shanghai' },
    server: { deps: { inline: ['vant'] } },
  },
});
