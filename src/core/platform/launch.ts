import type { UrlLauncher } from './types';

/** Asks the launcher to open `url` elsewhere; a launcher that fails counts as not opened. */
export async function openExternally(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    return await launcher.openExternal(url);
  } catch {
    return false;
  }
}
