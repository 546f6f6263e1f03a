/**
 * Types build-settings.mjs for TypeScript callers; when env is left out, the functions there read
 * process.env.
 */
export const BUILD_SETTING_NAMES: string[];
export function buildSettingsStamp(env?: NodeJS.ProcessEnv): string;
export function stampFile(appDir: string): string;
export function writeBuildSettingsStamp(appDir: string, env?: NodeJS.ProcessEnv): void;
export function builtWithSettings(appDir: string, env?: NodeJS.ProcessEnv): boolean;
