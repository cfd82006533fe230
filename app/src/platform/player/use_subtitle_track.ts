import { useEffect, useState } from 'react';
import type { SubtitleCue } from './subtitle_cues';

/** One text track per element: a media element's text tracks can be added but never removed. */
const tracks = new WeakMap<HTMLVideoElement, TextTrack>();

function trackOf(media: HTMLVideoElement): TextTrack {
  let track = tracks.get(media);
  if (!track) {
    track = media.addTextTrack('subtitles');
    tracks.set(media, track);
  }
  return track;
}

/**
 * Feeds `cues` to the element's text track and returns the text of the cues on screen. The track's
 * timing follows the element's clock, so cues keep their times at every speed. The page's own cue
 * layer draws the text; the browser draws it itself only where that layer cannot be seen, in the
 * picture-in-picture window (`nativeShown`).
 */
export function useSubtitleTrack(
  media: HTMLVideoElement | null,
  cues: readonly SubtitleCue[] | null,
  nativeShown: boolean,
): string | null {
  const [text, setText] = useState<string | null>(null);

  useEffect(() => {
    setText(null);
    if (!media || typeof media.addTextTrack !== 'function') return;
    const track = trackOf(media);
    for (const cue of [...(track.cues ?? [])]) track.removeCue(cue);
    if (!cues || cues.length === 0) {
      track.mode = 'disabled';
      return;
    }
    cues.forEach((cue, index) => {
      const vtt = new VTTCue(cue.startMs / 1000, cue.endMs / 1000, escapeCueText(cue.text));
      vtt.id = String(index);
      track.addCue(vtt);
    });
    const onChange = () => {
      const active = [...(track.activeCues ?? [])].map((cue) => cues[Number(cue.id)]?.text ?? '');
      setText(active.length > 0 ? active.join('\n') : null);
    };
    track.addEventListener('cuechange', onChange);
    track.mode = 'hidden';
    onChange();
    return () => {
      track.removeEventListener('cuechange', onChange);
      for (const cue of [...(track.cues ?? [])]) track.removeCue(cue);
      track.mode = 'disabled';
    };
  }, [media, cues]);

  useEffect(() => {
    if (!media || !cues?.length || !tracks.has(media)) return;
    trackOf(media).mode = nativeShown ? 'showing' : 'hidden';
  }, [media, cues, nativeShown]);

  return text;
}

/** Cue text is markup to the browser: our plain text must not turn into tags. */
function escapeCueText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
