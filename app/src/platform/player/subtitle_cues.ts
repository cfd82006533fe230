import { parse } from '@plussub/srt-vtt-parser';

/** One subtitle line group with its time span in milliseconds. */
export interface SubtitleCue {
  readonly startMs: number;
  readonly endMs: number;
  /** Plain text, lines separated by "\n"; markup removed. */
  readonly text: string;
}

/**
 * The cues of an SRT or WebVTT text. Markup is dropped, since the cue layer shows plain text: HTML-like
 * tags (<i>, <font color=...>) and the {\an8}-style override codes that SRT files carry over from ASS.
 * Cues without text or with an end before their start are left out; the rest come in time order.
 */
export function parseSubtitleCues(text: string): SubtitleCue[] {
  const source = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    // The parser reads no cue settings ("align:start" after the end time): keep the two times only.
    .replace(/^[ \t]*(\S+)[ \t]+-->[ \t]+(\S+).*$/gm, '$1 --> $2');
  const cues: SubtitleCue[] = [];
  for (const entry of entriesOf(cueBlocks(source))) {
    const clean = plainText(entry.text ?? '');
    if (clean === '' || !(entry.to > entry.from)) continue;
    cues.push({ startMs: entry.from, endMs: entry.to, text: clean });
  }
  return cues.sort((a, b) => a.startMs - b.startMs);
}

/**
 * The blocks the parser can take. A time line with no text after it would swallow the next cue as its
 * text, and a block without a time line (a lone number, a note) makes it give up on the whole file.
 */
function cueBlocks(source: string): string {
  return source
    .split(/\n[ \t]*\n/)
    .filter((block, index) => (index === 0 && block.startsWith('WEBVTT')) || /-->.*\n.*\S/.test(block))
    .join('\n\n');
}

function entriesOf(source: string): readonly { from: number; to: number; text?: string }[] {
  try {
    return parse(source).entries;
  } catch {
    // The parser throws on some text that holds no cues at all.
    return [];
  }
}

function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/\{\\[^}]*\}/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}
