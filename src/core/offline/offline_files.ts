// Offline copies on phones: one file per copy in the app's document folder (the preference
// store's values are too small for a question bank).

import * as FileSystem from 'expo-file-system/legacy';
import type { OfflineCopyFiles } from './offline_files_types';

const folder = () => `${FileSystem.documentDirectory ?? ''}kept/`;
const fileOf = (name: string) => `${folder()}${encodeURIComponent(name)}.json`;

async function ensureFolder(): Promise<void> {
  const info = await FileSystem.getInfoAsync(folder());
  if (!info.exists) await FileSystem.makeDirectoryAsync(folder(), { intermediates: true });
}

export const offlineCopyFiles: OfflineCopyFiles = {
  async read(name) {
    const file = fileOf(name);
    const info = await FileSystem.getInfoAsync(file);
    if (!info.exists) return null;
    return FileSystem.readAsStringAsync(file);
  },
  async write(name, text) {
    await ensureFolder();
    // written beside, then moved over: a copy is replaced whole or not at all
    const partial = `${fileOf(name)}.partial`;
    await FileSystem.writeAsStringAsync(partial, text);
    await FileSystem.moveAsync({ from: partial, to: fileOf(name) });
  },
  async remove(name) {
    await FileSystem.deleteAsync(fileOf(name), { idempotent: true });
  },
  async names() {
    const info = await FileSystem.getInfoAsync(folder());
    if (!info.exists) return [];
    const files = await FileSystem.readDirectoryAsync(folder());
    return files.filter((file) => file.endsWith('.json')).map((file) => decodeURIComponent(file.slice(0, -5)));
  },
};
