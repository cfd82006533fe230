import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  /** Plain text on the clipboard; the empty text when there is none or it cannot be read. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: ClipboardPort = {
  async readText() {
    try {
      const { type, value } = await Clipboard.read();
      return type.startsWith('text') || type === '' ? (value ?? '') : '';
    } catch {
      // A browser without clipboard permission refuses to read: that is the same as nothing to offer.
      return '';
    }
  },
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};
