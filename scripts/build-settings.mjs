// The environment variables the app's build bakes into the app. `npm start` rebuilds the app when
// they differ from those of the last build, so a changed TIME_ZONE or APP_KEY never leaves the app
// disagreeing with the backend it talks to.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export const BUILD_SETTING_NAMES = [
  'API_BASE',
  'WEB_HOST',
  'PIC_HOST',
  'APP_ID',
  'APP_KEY',
  'FALLBACK_LAT',
  'FALLBACK_LNG',
  'MAP_TILES',
  'TIME_ZONE',
];

/** A digest of the build's settings (the key among them is not kept in the clear). */
export function buildSettingsStamp(env = process.env) {
  return createHash('sha256')
    .update(JSON.stringify(BUILD_SETTING_NAMES.map((name) => env[name] ?? null)))
    .digest('hex');
}

/** Where the last build's stamp lives: beside the built app, outside what is served. */
export const stampFile = (appDir) => `${appDir.replace(/\/$/, '')}/.build-settings`;

export const writeBuildSettingsStamp = (appDir, env = process.env) => writeFileSync(stampFile(appDir), `${buildSettingsStamp(env)}\n`);

export const builtWithSettings = (appDir, env = process.env) =>
  existsSync(stampFile(appDir)) && readFileSync(stampFile(appDir), 'utf8').trim() === buildSettingsStamp(env);
