import { Share } from '@capacitor/share';

export interface SharePort {
  canShare(): Promise<boolean>;
  /** Hands the text to the system share sheet, anchored where the platform uses an origin. */
  shareText(text: string): Promise<void>;
}

export const capacitorShare: SharePort = {
  async canShare() {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  },
  async shareText(text) {
    await Share.share({ text });
  },
};
