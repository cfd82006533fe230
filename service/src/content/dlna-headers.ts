import type { IncomingHttpHeaders } from 'node:http';

type TransferMode = 'Streaming' | 'Interactive' | 'Background';

const MODES: Record<string, TransferMode> = {
  streaming: 'Streaming',
  interactive: 'Interactive',
  background: 'Background',
};

/**
 * DLNA flags, the first 8 of 32 hex digits: DLNA 1.5 (bit 20), connection stall allowed (21), background
 * transfer (22), and streaming (24) for audio and video or interactive (23) for the rest.
 */
const STREAMING_FLAGS = '01700000';
const INTERACTIVE_FLAGS = '00F00000';

/**
 * The DLNA headers of a content answer, for a renderer that asks for them: byte ranges can be asked for
 * (OP=01: no time seek), the file is sent as it is (CI=0), and the transfer mode is the one asked for.
 * Nothing is added for a client that does not ask.
 */
export function dlnaHeaders(request: IncomingHttpHeaders, mediaType: string): Record<string, string> {
  const askedMode = headerText(request['transfermode.dlna.org']);
  const wantsFeatures = headerText(request['getcontentfeatures.dlna.org']) === '1';
  if (askedMode === undefined && !wantsFeatures) return {};
  const streamed = mediaType.startsWith('video/') || mediaType.startsWith('audio/');
  const asked = askedMode?.toLowerCase() ?? '';
  const mode = (Object.hasOwn(MODES, asked) && MODES[asked]) || (streamed ? 'Streaming' : 'Interactive');
  const flags = (streamed ? STREAMING_FLAGS : INTERACTIVE_FLAGS).padEnd(32, '0');
  return {
    'transferMode.dlna.org': mode,
    'contentFeatures.dlna.org': `DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=${flags}`,
  };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return (Array.isArray(value) ? value[0] : value)?.trim();
}
