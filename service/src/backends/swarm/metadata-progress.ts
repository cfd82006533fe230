import type { EventEmitter } from 'node:events';

/** The largest metadata that webtorrent's metadata extension accepts; a peer claiming more is ignored. */
const MAX_METADATA_SIZE = 10_000_000;
const METADATA_PIECE = 16 * 1024;
/**
 * The start of a metadata data message: bencoded keys are sorted, so msg_type, piece and total_size come
 * in this order, and the piece's bytes follow the dictionary.
 */
const DATA_MESSAGE = /^d8:msg_typei1e5:piecei(\d{1,4})e(?:10:total_sizei\d{1,9}e)?e/;

interface WireMetadata {
  size: number | undefined;
  pieces: Map<number, number>;
}

/**
 * How far the metadata of a torrent has come, from what the peers' wires carry: the size each peer
 * announces in its extended handshake, and the metadata pieces it sends. Each peer is asked for every
 * piece, so the best peer's count is how far the fetch is.
 */
export class MetadataProgress {
  readonly #wires = new Set<WireMetadata>();

  /** Follows one peer's wire (webtorrent's 'wire' event), until it closes. */
  watch(wire: EventEmitter): void {
    const state: WireMetadata = { size: undefined, pieces: new Map() };
    this.#wires.add(state);
    wire.on('extended', (extension: unknown, payload: unknown) => {
      if (extension === 'handshake') state.size = announcedSize(payload);
      else if (extension === 'ut_metadata' && payload instanceof Uint8Array) onMessage(state, payload);
    });
    wire.once('close', () => this.#wires.delete(state));
  }

  /** The size that the peers agree on; the largest one when they differ. */
  get size(): number | null {
    let size: number | null = null;
    for (const wire of this.#wires) if (wire.size !== undefined) size = Math.max(size ?? 0, wire.size);
    return size;
  }

  get bytes(): number {
    let best = 0;
    for (const wire of this.#wires) {
      let bytes = 0;
      for (const length of wire.pieces.values()) bytes += length;
      best = Math.max(best, wire.size === undefined ? bytes : Math.min(bytes, wire.size));
    }
    return best;
  }
}

function announcedSize(handshake: unknown): number | undefined {
  if (typeof handshake !== 'object' || handshake === null) return undefined;
  const size = (handshake as { metadata_size?: unknown }).metadata_size;
  return Number.isSafeInteger(size) && (size as number) > 0 && (size as number) <= MAX_METADATA_SIZE
    ? (size as number)
    : undefined;
}

function onMessage(state: WireMetadata, payload: Uint8Array): void {
  if (state.size === undefined) return;
  const head = Buffer.from(payload.subarray(0, 64)).toString('latin1');
  const match = DATA_MESSAGE.exec(head);
  if (!match) return;
  const piece = Number(match[1]);
  if (piece * METADATA_PIECE >= state.size) return;
  const length = Math.min(payload.length - match[0].length, METADATA_PIECE);
  state.pieces.set(piece, Math.max(state.pieces.get(piece) ?? 0, length));
}
