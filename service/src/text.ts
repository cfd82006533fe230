// Matching control characters is the point here: they must not reach a listing or a header.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

export function withoutControlCharacters(text: string, replacement = ''): string {
  return text.replace(CONTROL_CHARACTERS, replacement);
}
