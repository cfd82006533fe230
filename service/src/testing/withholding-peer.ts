import { randomBytes } from 'node:crypto';
import { connect, createServer, type Socket } from 'node:net';

const PROTOCOL = Buffer.from('\x13BitTorrent protocol', 'latin1');
const HANDSHAKE_LENGTH = 68;
const EXTENDED = 20;
const METADATA_PIECE = 16 * 1024;
/** The id under which this peer receives metadata messages. */
const OWN_METADATA_ID = 3;

export interface WithholdingPeer {
  /** Metadata pieces sent so far. */
  piecesSent(): number;
  close(): Promise<void>;
}

/**
 * A peer on loopback that claims to have a torrent's metadata of `metadataSize` bytes but sends only its
 * first `piecesToSend` pieces (of junk) and never the rest, so that a resolution stays part way for as long
 * as a test needs. It finds the service through the tracker and connects to it: outgoing connections of
 * the service would start with an encrypted handshake, which this peer does not speak.
 */
export async function startWithholdingPeer(options: {
  infoHash: string;
  announceUrl: string;
  metadataSize: number;
  piecesToSend: number;
}): Promise<WithholdingPeer> {
  const infoHash = Buffer.from(options.infoHash, 'hex');
  const peerId = Buffer.concat([Buffer.from('-TW0001-', 'latin1'), randomBytes(12)]);
  const sockets = new Set<Socket>();
  const keep = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  // Announced as this peer's port; whoever connects to it is turned away.
  const server = createServer((socket) => {
    keep(socket);
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const ownPort = (server.address() as { port: number }).port;
  let sent = 0;
  let closed = false;

  const announce = async (): Promise<number[]> => {
    const query = [
      `info_hash=${percentEncoded(infoHash)}`,
      `peer_id=${percentEncoded(peerId)}`,
      `port=${ownPort}`,
      'uploaded=0',
      'downloaded=0',
      'left=0',
      'compact=0',
    ].join('&');
    const answer = await fetch(`${options.announceUrl}?${query}`, { signal: AbortSignal.timeout(5_000) });
    const text = Buffer.from(await answer.arrayBuffer()).toString('latin1');
    return [...text.matchAll(/4:porti(\d+)e/g)].map((match) => Number(match[1])).filter((p) => p !== ownPort);
  };

  // Waits, a bounded number of times, for the service to announce itself.
  const connected = (async () => {
    for (let tries = 0; tries < 40 && !closed; tries++) {
      const [port] = await announce();
      if (port !== undefined) {
        const socket = connect(port, '127.0.0.1');
        keep(socket);
        talk(socket, () => sent++);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  connected.catch(() => {});

  function talk(socket: Socket, onPiece: () => void): void {
    const reserved = Buffer.alloc(8);
    reserved[5] = 0x10;
    socket.write(Buffer.concat([PROTOCOL, reserved, infoHash, peerId]));
    let buffered = Buffer.alloc(0);
    let shookHands = false;
    let theirMetadataId: number | undefined;
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (!shookHands) {
        if (buffered.length < HANDSHAKE_LENGTH) return;
        if (!buffered.subarray(28, 48).equals(infoHash)) return void socket.destroy();
        buffered = buffered.subarray(HANDSHAKE_LENGTH);
        shookHands = true;
        const handshake = `d1:md11:ut_metadatai${OWN_METADATA_ID}ee13:metadata_sizei${options.metadataSize}ee`;
        socket.write(message(EXTENDED, Buffer.concat([Buffer.from([0]), Buffer.from(handshake, 'latin1')])));
      }
      while (buffered.length >= 4) {
        const length = buffered.readUInt32BE(0);
        if (buffered.length < 4 + length) return;
        const body = buffered.subarray(4, 4 + length);
        buffered = buffered.subarray(4 + length);
        if (length < 2 || body[0] !== EXTENDED) continue;
        const text = body.subarray(2).toString('latin1');
        if (body[1] === 0) {
          const id = /11:ut_metadatai(\d+)e/.exec(text)?.[1];
          theirMetadataId = id === undefined ? undefined : Number(id);
          continue;
        }
        const piece = /^d8:msg_typei0e5:piecei(\d+)ee/.exec(text)?.[1];
        if (body[1] !== OWN_METADATA_ID || piece === undefined || theirMetadataId === undefined) continue;
        if (Number(piece) >= options.piecesToSend) continue;
        const start = Number(piece) * METADATA_PIECE;
        const bytes = Math.max(0, Math.min(METADATA_PIECE, options.metadataSize - start));
        const head = `d8:msg_typei1e5:piecei${piece}e10:total_sizei${options.metadataSize}ee`;
        const payload = Buffer.concat([
          Buffer.from([theirMetadataId]),
          Buffer.from(head, 'latin1'),
          Buffer.alloc(bytes, 0x61),
        ]);
        socket.write(message(EXTENDED, payload));
        onPiece();
      }
    });
  }

  return {
    piecesSent: () => sent,
    close: async () => {
      closed = true;
      await connected.catch(() => {});
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function message(id: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(payload.length + 1, 0);
  head[4] = id;
  return Buffer.concat([head, payload]);
}

function percentEncoded(bytes: Buffer): string {
  return [...bytes].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');
}
