// Remembers which build settings a build was made with, so `npm start` builds again when they
// change. The stamp is a hidden file in the build folder, which the server never serves.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSettingValues } from './buildSettings.mjs';

export const STAMP_FILE = '.fenro-build.json';

/** The settings of the build in `distDir`; a build without a stamp was made with none set. */
export function stampedSettings(distDir) {
  const file = join(distDir, STAMP_FILE);
  if (!existsSync(file)) return buildSettingValues({});
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

/** True when the build in `distDir` was made with other build settings than `env` holds. */
export function settingsChanged(distDir, env) {
  const stamped = stampedSettings(distDir);
  if (!stamped) return true;
  const wanted = buildSettingValues(env);
  return Object.keys(wanted).some((name) => stamped[name] !== wanted[name]);
}

export function writeStamp(distDir, env) {
  writeFileSync(join(distDir, STAMP_FILE), `${JSON.stringify(buildSettingValues(env), null, 2)}\n`);
}
