/** Named texts kept on the device (IndexedDB in the browser, files on phones). */
export interface OfflineCopyFiles {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
}
