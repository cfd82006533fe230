import { parseSubtitleCues, type SubtitleCue } from './subtitle_cues';
import { decodeSubtitle } from './subtitle_text';

/**
 * The cues of a subtitle file's bytes, whatever their encoding. Kept in a module of its own, loaded
 * the first time a subtitle is shown: the detector's tables need not load with the player.
 */
export function readSubtitleFile(bytes: Uint8Array): SubtitleCue[] {
  return parseSubtitleCues(decodeSubtitle(bytes));
}
