/*
 * These tests drive the Wire of bittorrent-protocol in memory, without sockets. The first group
 * pipes two wires into each other and looks at how one's messages are batched and ordered. The
 * second records all that one wire sends, then feeds it to the other in slices of a single reused
 * buffer. The last compares the key exchange of the encrypted handshake with Node's own
 * Diffie-Hellman.
 */
import { createDiffieHellman } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Wire from 'bittorrent-protocol';
import { describe, expect, it } from 'vitest';

const INFO_HASH = '0123456789abcdef0123456789abcdef01234567';
const BLOCK = 16 * 1024;

/** Two wires joined back to back, with every write of the first one recorded. */
async function wirePair() {
  const a = new Wire();
  const b = new Wire();
  const writes: Buffer[] = [];
  const tap = new PassThrough();
  tap.on('data', (chunk: Buffer) => writes.push(chunk));
  // The tap sits only between a's output and b, so what b sends back to a is not recorded.
  a.pipe(tap).pipe(b).pipe(a);
  // The listeners are attached before either handshake is sent, so neither event can be missed.
  const shaken = Promise.all([a, b].map((wire) => new Promise((resolve) => wire.once('handshake', resolve))));
  a.handshake(INFO_HASH, 'a'.repeat(40));
  b.handshake(INFO_HASH, 'b'.repeat(40));
  await shaken;
  const unchoked = new Promise((resolve) => a.once('unchoke', resolve));
  b.unchoke();
  await unchoked;
  // One more turn of the event loop lets writes left from the setup pass the tap before the record
  // is cleared.
  await new Promise((resolve) => setImmediate(resolve));
  // Emptied in place, since the tap's handler and the caller hold this same array.
  writes.length = 0;
  return { a, b, writes };
}

describe('a peer wire', () => {
  it('sends the requests of one turn in one write, and the peer reads each of them', async () => {
    const { a, b, writes } = await wirePair();
    const asked: number[] = [];
    b.on('request', (_index: number, offset: number) => asked.push(offset / BLOCK));
    // The loop never yields, so all 64 requests fall in one turn.
    for (let block = 0; block < 64; block++) a.request(7, block * BLOCK, BLOCK, () => {});
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toHaveLength(1);
    // A request takes 17 bytes: 4 of length, 1 of message type, and 4 each for index, offset and
    // size. 64 of them make 1088.
    expect(writes[0]).toHaveLength(64 * 17);
    expect(asked).toEqual(Array.from({ length: 64 }, (_, block) => block));
    a.destroy();
    b.destroy();
  });

  it('keeps the order of small messages around a piece it sends', async () => {
    const { a, b } = await wirePair();
    const seen: string[] = [];
    b.on('have', (index: number) => seen.push(`have ${index}`));
    b.on('piece', (index: number, offset: number, bytes: Uint8Array) =>
      seen.push(`piece ${index} ${offset} ${bytes.length} ${bytes[5]}`),
    );
    a.have(1);
    a.piece(2, BLOCK, new Uint8Array(BLOCK).fill(9));
    a.have(3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['have 1', `piece 2 ${BLOCK} ${BLOCK} 9`, 'have 3']);
    a.destroy();
    b.destroy();
  });
});

describe('a peer wire fed from one read buffer', () => {
  // Reads far smaller than a message, a block and a bit, and many messages at once.
  it.each([29, BLOCK + 13, 64 * 1024])(
    'keeps every message whole when each read of %i bytes overwrites the last',
    async (readBytes) => {
      const a = new Wire();
      const b = new Wire();
      const sent: Buffer[] = [];
      a.on('data', (chunk: Buffer) => sent.push(chunk));
      // Nobody reads what b sends, so it is discarded rather than left to fill the stream's
      // buffer.
      b.resume();
      a.handshake(INFO_HASH, 'a'.repeat(40));
      b.handshake(INFO_HASH, 'b'.repeat(40));
      // The bits set are 0, 2, 5 and 7 of each byte, counted from the highest; five bytes cover
      // pieces 0 to 39.
      const have = new Uint8Array(5).fill(0b10100101);
      a.bitfield(have);
      const blocks = Array.from({ length: 6 }, (_, block) => new Uint8Array(BLOCK).fill(block + 1));
      blocks.forEach((bytes, block) => a.piece(3, block * BLOCK, bytes));
      // Piece 38 is bit 6 of its byte (38 % 8), which the bitfield leaves clear, so only this
      // message can set it.
      a.have(38);
      await new Promise((resolve) => setTimeout(resolve, 20));

      const got: string[] = [];
      // As webtorrent does, the block is copied before the handler returns.
      b.on('piece', (index: number, offset: number, bytes: Uint8Array) =>
        got.push(`${index} ${offset} ${Buffer.from(bytes).toString('hex', 0, 4)} ${bytes.length}`),
      );
      b.on('have', (index: number) => got.push(`have ${index}`));
      const stream = Buffer.concat(sent);
      const readBuffer = Buffer.alloc(readBytes);
      for (let at = 0; at < stream.length; at += readBytes) {
        // The last read is usually shorter, so only the bytes just copied are fed, without the
        // filler behind them.
        const length = stream.copy(readBuffer, 0, at, at + readBytes);
        b.feed(readBuffer.subarray(0, length));
        // A part of a message kept as a view of this buffer, not as a copy, would now read as 0xee
        // and show in the results below.
        readBuffer.fill(0xee);
      }

      // Block 0 is filled with 1, so its first four bytes give 01010101 in hex: a wrong start or a
      // swapped block changes the text.
      expect(got).toEqual([
        ...blocks.map((_, block) => `3 ${block * BLOCK} ${`0${block + 1}`.repeat(4)} ${BLOCK}`),
        'have 38',
      ]);
      // The bitfield, which the wire keeps, was read long before the buffer was overwritten for the last time.
      const peerHas = Array.from({ length: 40 }, (_, index) => b.peerPieces.get(index));
      expect(peerHas).toEqual(
        Array.from({ length: 40 }, (_, index) => index === 38 || [0, 2, 5, 7].includes(index % 8)),
      );
      a.destroy();
      b.destroy();
    },
  );
});

/** The wire's encryption module, which the package does not export: found beside its index. */
async function handshakeEncryption() {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  // The search climbs from this folder, so it also finds a package installed higher up, as in a
  // workspace. It ends at the root, which is its own parent.
  while (!existsSync(path.join(dir, 'node_modules', 'bittorrent-protocol', 'mse.js'))) {
    if (path.dirname(dir) === dir) throw new Error('bittorrent-protocol is not installed');
    dir = path.dirname(dir);
  }
  const file = path.join(dir, 'node_modules', 'bittorrent-protocol', 'mse.js');
  return (await import(pathToFileURL(file).href)) as {
    MessageStreamEncryptor: new (infoHash: string) => {
      S: Uint8Array;
      generateStepA1(): Uint8Array;
      handleStepA2(step2: Uint8Array): void;
    };
  };
}

describe("the encrypted handshake's key exchange", () => {
  it("agrees on the shared secret with Node's own Diffie-Hellman over the same prime", async () => {
    const { MessageStreamEncryptor } = await handshakeEncryption();
    // The prime of the encrypted handshake (768 bits) and its generator 2.
    const prime =
      'ffffffffffffffffc90fdaa22168c234c4c6628b80dc1cd129024e088a67cc74020bbea63b139b22514a08798e3404ddef9519b3cd3a431b302b0a6df25f14374fe1356d6d51c245e485b576625e7ec6f44c42e9a63a36210000000000090563';
    // The keys are random, so several rounds exercise different values.
    for (let round = 0; round < 5; round++) {
      const ours = new MessageStreamEncryptor(INFO_HASH);
      const theirs = createDiffieHellman(prime, 'hex', 2);
      const theirPublic = Buffer.alloc(96);
      const generated = theirs.generateKeys();
      // The key is aligned to the right of its 96 bytes: one of 95 bytes starts at offset 1 and
      // keeps a zero in front, so its value as a big-endian number is unchanged.
      generated.copy(theirPublic, 96 - generated.length);
      // The public key is the first 96 bytes; this handshake allows random padding after it, which
      // must not enter the secret.
      const ourPublic = ours.generateStepA1().subarray(0, 96);
      ours.handleStepA2(theirPublic);
      expect(Buffer.from(ours.S).equals(theirs.computeSecret(ourPublic))).toBe(true);
    }
  });
});
