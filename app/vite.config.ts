import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../types/city-clock.ts';
import { DEV_APP_ID, DEV_APP_KEY } from '../types/dev-defaults.ts';
import { preloadFirstPage } from './build/first-page-preload.ts';
import { iconFontFiles } from './build/icon-font.ts';
import { inlinePageIcon } from './build/page-icon.ts';
import { precompress } from './build/precompress.ts';
import { writeBuildSettingsStamp } from '../scripts/build-settings.mjs';

const appDir = fileURLToPath(new URL('.', import.meta.url));

/** Build settings, from the environment at build time; development defaults otherwise. */
export function buildSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    apiBase: env.API_BASE ?? '',
    webHost: env.WEB_HOST ?? 'https://www.morvane.example',
    picHost: env.PIC_HOST ?? '',
    appId: env.APP_ID ?? DEV_APP_ID,
    appKey: env.APP_KEY ?? DEV_APP_KEY,
    fallbackPosition: fallbackPosition(env),
    mapTiles: env.MAP_TILES ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    timeZone: cityTimeZone(env.TIME_ZONE ?? DEFAULT_TIME_ZONE),
  };
}

/** TIME_ZONE, the same setting the backend reads: the app offers days and hours on the city's clock. */
function cityTimeZone(value: string): string {
  if (!isTimeZone(value)) throw new Error(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${value}"`);
  return value;
}

/**
 * FALLBACK_LAT / FALLBACK_LNG: a default city for deployments that want one. None unless both are
 * set: a refused or failed fix is no position, not somebody else's.
 */
function fallbackPosition(env: NodeJS.ProcessEnv): { lat: number; lng: number } | null {
  if (!env.FALLBACK_LAT?.trim() || !env.FALLBACK_LNG?.trim()) return null;
  const lat = Number(env.FALLBACK_LAT);
  const lng = Number(env.FALLBACK_LNG);
  const valid = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  return valid ? { lat, lng } : null;
}

/** Records which settings the finished build holds, so `npm start` knows when to build again. */
const stampBuildSettings = (): Plugin => ({
  name: 'stamp-build-settings',
  apply: 'build',
  closeBundle: () => writeBuildSettingsStamp(appDir),
});

export const appPlugins = () => [
  vue(),
  // Vant components used in templates are imported one by one, each with its own style.
  Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/components'] }),
];

export default defineConfig({
  root: appDir,
  base: '/',
  plugins: [
    ...appPlugins(),
    iconFontFiles(),
    inlinePageIcon(fileURLToPath(new URL('./public', import.meta.url))),
    preloadFirstPage(
      fileURLToPath(new URL('./src/', import.meta.url)),
      fileURLToPath(new URL('./src/runtime/page-table.ts', import.meta.url)),
      buildSettings(),
    ),
    precompress(fileURLToPath(new URL('./dist', import.meta.url))),
    stampBuildSettings(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings()),
    // pages use the composition API only; dropping the options API keeps the first script small
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    // keep the tab bar's pictures as files rather than inside the first script
    assetsInlineLimit: 0,
    // no helper script for the few browsers without modulepreload: they fetch the same files, one after another
    modulePreload: { polyfill: false },
  },
  server: {
    // the dev server passes the backend's own paths on to it
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/sandbox', '/pictures'].map((path) => [path, `http://127.0.0.1:${process.env.PORT ?? 8080}`]),
    ),
  },
});
