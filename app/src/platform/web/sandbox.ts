import { appConfig } from '../../app.config';

/**
 * The sandbox stand-ins of outside services (WeChat identity, maps, ...) are run by our backend
 * outside its signed API; this is where they live.
 */
export function sandboxUrl(path: string): string {
  const base = appConfig.build.apiBase || window.location.origin + '/';
  return new URL(path.replace(/^\//, ''), base).toString();
}

/** A random id for this installation of the app, kept for its lifetime. */
export function installationId(): string {
  const key = 'morvane:installation';
  let id = window.localStorage.getItem(key);
  if (!id) {
    id = crypto.randomUUID();
    window.localStorage.setItem(key, id);
  }
  return id;
}
