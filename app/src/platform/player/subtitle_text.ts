import chardet from 'chardet';

/** Byte order marks and the encodings they announce. */
const boms: readonly { bytes: readonly number[]; encoding: string }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { bytes: [0xff, 0xfe], encoding: 'utf-16le' },
  { bytes: [0xfe, 0xff], encoding: 'utf-16be' },
];

/** Enough text to tell an encoding by: the detector's time grows with what it is given. */
const DETECTION_SAMPLE_BYTES = 64 * 1024;

/**
 * The text of a subtitle file whatever its encoding: a byte order mark decides first; text that is
 * valid UTF-8 is UTF-8; anything else goes to a statistical detector (GBK, Big5, Shift_JIS, EUC-KR,
 * the single-byte code pages...), whose first guess that this browser can decode wins.
 */
export function decodeSubtitle(bytes: Uint8Array): string {
  for (const bom of boms) {
    if (bom.bytes.every((byte, i) => bytes[i] === byte)) {
      return new TextDecoder(bom.encoding).decode(bytes.subarray(bom.bytes.length));
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: guess below.
  }
  for (const { name } of chardet.analyse(bytes.subarray(0, DETECTION_SAMPLE_BYTES))) {
    const decoder = decoderFor(name);
    if (decoder) return decoder.decode(bytes);
  }
  return new TextDecoder('utf-8').decode(bytes);
}

function decoderFor(encoding: string): TextDecoder | null {
  try {
    return new TextDecoder(encoding);
  } catch {
    // A name the detector knows and the browser does not (ISO-2022-CN, for one).
    return null;
  }
}
