// The seeder's own round trip for one piece: a bare BitTorrent wire (bittorrent-protocol, the wire of
// webtorrent without its scheduling) connects to the seeder, and the time from requesting every block of
// a piece at once to the last block's arrival is measured. It is the floor for a read that needs a piece
// the service does not have.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import Wire from 'bittorrent-protocol';

const BLOCK = 16 * 1024;

function once(emitter, event, what, ms = 10_000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`piece probe: no ${what} within ${ms} ms`)), ms);
    emitter.once(event, (...args) => {
      clearTimeout(timer);
      resolve(args);
    });
  });
}

/** Milliseconds for each of `pieces` (indexes), fetched one after another over one connection. */
export async function pieceRoundTrips(port, infoHash, pieceLength, pieces) {
  const socket = connect(port, '127.0.0.1');
  const wire = new Wire();
  socket.on('error', () => {});
  try {
    await once(socket, 'connect', 'connection');
    socket.pipe(wire).pipe(socket);
    wire.handshake(infoHash, randomBytes(20).toString('hex'), { dht: false });
    await once(wire, 'handshake', 'handshake');
    wire.interested();
    if (wire.peerChoking) await once(wire, 'unchoke', 'unchoke', 30_000);
    const times = [];
    for (const index of pieces) {
      const startedNs = process.hrtime.bigint();
      const blocks = [];
      for (let offset = 0; offset < pieceLength; offset += BLOCK) {
        const length = Math.min(BLOCK, pieceLength - offset);
        blocks.push(
          new Promise((resolve, reject) =>
            wire.request(index, offset, length, (error) => (error ? reject(error) : resolve())),
          ),
        );
      }
      await Promise.all(blocks);
      times.push(Number(process.hrtime.bigint() - startedNs) / 1e6);
    }
    return times;
  } finally {
    wire.destroy();
    socket.destroy();
  }
}
