// What both TV packages say about the app: its name, maker, version and icons.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const APP_TITLE = 'Velmor TV';
export const APP_VENDOR = 'Velmor';

/** A path inside the repository. */
export function repoPath(relative: string): string {
  return fileURLToPath(new URL(`../../${relative}`, import.meta.url));
}

/** 128 x 128: the launcher icon on both runtimes' home bars. */
export const ICON_SMALL = repoPath('assets/image/icon.png');
/** 512 x 512: Tizen's app icon. */
export const ICON_LARGE = repoPath('assets/image/icon_app.png');

/** package.json's version, which both packages carry. */
export function appVersion(): string {
  return (JSON.parse(readFileSync(repoPath('package.json'), 'utf8')) as { version: string }).version;
}
