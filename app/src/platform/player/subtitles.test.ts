import { execFileSync } from 'node:child_process';
import chardet from 'chardet';
import { describe, expect, it, vi } from 'vitest';
import { parseSubtitleCues } from './subtitle_cues';
import { decodeSubtitle } from './subtitle_text';

const LINE = {
  ja: 'こんにちは、トラボックスのデモへようこそ。',
  zh: '欢迎观看演示视频，这段视频来自种子。',
  tw: '歡迎觀看示範影片，這段影片來自種子。',
};

/** The bytes of `text` in `encoding`, made by the system's iconv so that the test does not encode with the code under test. */
function iconv(text: string, encoding: string): Uint8Array {
  return new Uint8Array(execFileSync('iconv', ['-f', 'utf-8', '-t', encoding], { input: text }));
}

function srt(line: string): string {
  return `1\r\n00:00:00,500 --> 00:00:03,000\r\n${line}\r\n\r\n2\r\n00:00:03,500 --> 00:00:07,500\r\n${line}\r\n`;
}

describe('decodeSubtitle', () => {
  it.each([
    { encoding: 'SHIFT_JIS', line: LINE.ja },
    { encoding: 'GBK', line: LINE.zh },
    { encoding: 'BIG5', line: LINE.tw },
    { encoding: 'UTF-8', line: LINE.ja },
  ])('reads $encoding', ({ encoding, line }) => {
    expect(decodeSubtitle(iconv(srt(line), encoding))).toBe(srt(line));
  });

  it('guesses the encoding of a large file from its start, and decodes all of it', () => {
    const count = 20_000;
    const one = iconv(srt(LINE.zh), 'GBK');
    const bytes = new Uint8Array(one.length * count);
    for (let i = 0; i < count; i++) bytes.set(one, i * one.length);
    const analyse = vi.spyOn(chardet, 'analyse');
    try {
      expect(decodeSubtitle(bytes)).toBe(srt(LINE.zh).repeat(count));
      expect(analyse).toHaveBeenCalledTimes(1);
      expect(analyse.mock.calls[0]![0].length).toBeLessThanOrEqual(64 * 1024);
    } finally {
      analyse.mockRestore();
    }
  });

  it.each(['UTF-16LE', 'UTF-16BE'])(
    'reads %s after its byte order mark, and UTF-8 after its own',
    (encoding) => {
      const text = srt(LINE.zh);
      const bom = encoding === 'UTF-16LE' ? [0xff, 0xfe] : [0xfe, 0xff];
      expect(decodeSubtitle(new Uint8Array([...bom, ...iconv(text, encoding)]))).toBe(text);
      expect(decodeSubtitle(new Uint8Array([0xef, 0xbb, 0xbf, ...iconv(text, 'UTF-8')]))).toBe(text);
    },
  );
});

describe('parseSubtitleCues', () => {
  it('reads SRT with CRLF lines, markup and override codes into plain cues', () => {
    const text = [
      '1',
      '00:00:00,500 --> 00:00:03,000',
      '{\\an8}<i>Welcome</i> to <font color="#ff0">Travox</font> &amp; co',
      '  second line  ',
      '',
      '2',
      '00:01:03,500 --> 00:01:07,250',
      '<b></b>',
      '',
      '3',
      '00:00:04,000 --> 00:00:05,000',
      'earlier',
      '',
    ].join('\r\n');
    expect(parseSubtitleCues(text)).toEqual([
      { startMs: 500, endMs: 3000, text: 'Welcome to Travox & co\nsecond line' },
      { startMs: 4000, endMs: 5000, text: 'earlier' },
    ]);
  });

  it('reads WebVTT with short times, cue settings and notes', () => {
    const text =
      'WEBVTT\n\nNOTE made by hand\n\nintro\n00:01.000 --> 00:02.500 align:start line:0\nHi\n\n00:00:03.000 --> 00:00:04.000\nThere\n';
    expect(parseSubtitleCues(text)).toEqual([
      { startMs: 1000, endMs: 2500, text: 'Hi' },
      { startMs: 3000, endMs: 4000, text: 'There' },
    ]);
  });

  it.each([
    ['a cue without text', '1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\nx\n'],
    [
      'a cue with only spaces',
      '1\n00:00:01,000 --> 00:00:02,000\n   \n2\n00:00:03,000 --> 00:00:04,000\nx\n',
    ],
    ['a lone number', '1\n\n\n2\n00:00:03,000 --> 00:00:04,000\nx\n'],
    ['WebVTT, a cue without text', 'WEBVTT\n\n00:01.000 --> 00:02.000\n\n00:03.000 --> 00:04.000\nx\n'],
  ])('reads the cues around %s', (_case, text) => {
    expect(parseSubtitleCues(text)).toEqual([{ startMs: 3000, endMs: 4000, text: 'x' }]);
  });

  it('gives no cues for text that is no subtitle', () => {
    expect(parseSubtitleCues('just some words\nand more')).toEqual([]);
  });
});
