// The parts of webtorrent 3 and its companions that the service uses; none of them ships typings.

declare module 'webtorrent' {
  import { EventEmitter } from 'node:events';

  export interface TorrentFile {
    name: string;
    path: string;
    length: number;
    offset: number;
    done: boolean;
    [Symbol.asyncIterator](range?: { start?: number; end?: number }): AsyncIterator<Uint8Array>;
  }

  export interface Torrent extends EventEmitter {
    infoHash: string;
    name: string;
    info: unknown;
    torrentFile: Uint8Array;
    /** The bencoded info dictionary, once the metadata is known. */
    infoBuffer: Uint8Array;
    files: TorrentFile[];
    pieceLength: number;
    ready: boolean;
    destroyed: boolean;
    downloaded: number;
    uploaded: number;
    numPeers: number;
    /** Bytes per second received from peers, over the last seconds. */
    downloadSpeed: number;
    /** Bytes read from peers' connections so far. */
    received: number;
    destroy(opts?: { destroyStore?: boolean }, callback?: (error?: Error) => void): void;
    /** Adds a peer by "ip:port"; false when it is refused, blocked or already known. */
    addPeer(peer: string): boolean;
    /** Which pieces are verified and stored. */
    bitfield: { get(index: number): boolean; buffer: Uint8Array };
    /** Number of pieces. */
    pieces: unknown[];
    /** Asks for these pieces before any others. */
    critical(start: number, end: number): void;
    /** Hashes the piece's blocks as they come, so that it is checked with its last block (a patch of ours). */
    urgent(index: number): void;
    /** webtorrent's own file reader selects the pieces of a read this way: counted, one per reader. */
    _select(start: number, end: number, priority: number, notify: null, isStreamSelection: true): void;
    _deselect(start: number, end: number, isStreamSelection: true): void;
    /** What is selected now, and the pieces asked for ahead of all others. */
    _selections: Iterable<{ from: number; to: number }>;
    _critical: (boolean | undefined)[];
    /** Bytes of whole pieces not yet written, past which sockets that read in place wait (a patch of ours). */
    _bytesInHand: number;
    wires: Wire[];
  }

  /** A connection to a peer. */
  export interface Wire {
    /** The blocks asked of the peer and not yet received. */
    requests: { piece: number; offset: number; length: number }[];
    cancel(index: number, offset: number, length: number): void;
  }

  export interface AddOptions {
    path?: string;
    deselect?: boolean;
    announce?: string[];
    private?: boolean;
    skipVerify?: boolean;
    /** Pieces taken as stored without hashing them all again (webtorrent still checks a few). */
    bitfield?: Uint8Array;
  }

  export interface ClientOptions {
    dht?: boolean | object;
    tracker?: boolean | object;
    lsd?: boolean;
    utPex?: boolean;
    natUpnp?: boolean;
    natPmp?: boolean;
    webSeeds?: boolean;
    utp?: boolean;
    torrentPort?: number;
    uploadLimit?: number;
    downloadLimit?: number;
  }

  export default class WebTorrent extends EventEmitter {
    constructor(options?: ClientOptions);
    static WEBRTC_SUPPORT: boolean;
    torrents: Torrent[];
    listening: boolean;
    torrentPort: number;
    blocked?: { contains(address: string): boolean };
    add(
      torrentId: string | Uint8Array | object,
      options?: AddOptions,
      onTorrent?: (torrent: Torrent) => void,
    ): Torrent;
    seed(
      input: string | string[] | Uint8Array[],
      options?: object,
      onSeed?: (torrent: Torrent) => void,
    ): Torrent;
    remove(
      torrent: Torrent,
      options?: { destroyStore?: boolean },
      callback?: (error?: Error) => void,
    ): Promise<void>;
    destroy(callback?: (error?: Error) => void): void;
    address(): { address: string; port: number } | null;
  }
}

declare module 'bittorrent-protocol' {
  import { Duplex } from 'node:stream';

  /** The BitTorrent peer wire, as the tests of its patch drive it. */
  export default class Wire extends Duplex {
    handshake(infoHash: string, peerId: string, extensions?: object): void;
    unchoke(): void;
    have(index: number): void;
    request(index: number, offset: number, length: number, callback: (error?: Error) => void): void;
    piece(index: number, offset: number, bytes: Uint8Array): void;
    bitfield(bitfield: Uint8Array): void;
    /** Bytes read into a buffer that the next read overwrites. */
    feed(bytes: Uint8Array): void;
    readonly peerPieces: { get(index: number): boolean };
  }
}

declare module 'torrent-piece' {
  /** webtorrent's assembly of one piece from its blocks, as the tests of its patch drive it. */
  export default class Piece {
    static BLOCK_LENGTH: number;
    constructor(length: number);
    readonly missing: number;
    /** The next block to ask for, or -1. */
    reserve(): number;
    /** Stores block `index`; true once the piece is whole. */
    set(index: number, data: Uint8Array, source: unknown): boolean;
    get(index: number): Uint8Array | null;
    flush(): Uint8Array | null;
  }
}

declare module 'parse-torrent' {
  export interface ParsedTorrent {
    infoHash: string;
    name: string;
    info: unknown;
    announce: string[];
    infoBuffer: Uint8Array;
    [key: string]: unknown;
  }
  export default function parseTorrent(torrent: Uint8Array): Promise<ParsedTorrent>;
}

declare module 'create-torrent' {
  export interface CreateOptions {
    name: string;
    pieceLength: number;
    creationDate: Date;
    createdBy: string;
    private: boolean;
    announceList: string[][];
    urlList?: string[];
  }
  export default function createTorrent(
    input: Array<Uint8Array & { name: string }>,
    options: CreateOptions,
    callback: (error: Error | null, torrent: Uint8Array) => void,
  ): void;
}

declare module 'bittorrent-tracker' {
  import { EventEmitter } from 'node:events';
  export class Server extends EventEmitter {
    constructor(options: { udp: boolean; http: boolean; ws: boolean; stats: boolean; interval?: number });
    listen(port: number, hostname: string, onListening: () => void): void;
    close(callback?: () => void): void;
    http: { address(): { port: number } } | null;
  }
}

declare module 'mime/Mime.js' {
  type TypeMap = Record<string, string[]>;
  export default class Mime {
    constructor(...typeMaps: TypeMap[]);
    define(typeMap: TypeMap, force?: boolean): void;
    getType(pathOrExtension: string): string | null;
  }
}

declare module 'mime/types/standard.js' {
  const types: Record<string, string[]>;
  export default types;
}

declare module 'mime/types/other.js' {
  const types: Record<string, string[]>;
  export default types;
}

declare module 'range-parser' {
  type Ranges = Array<{ start: number; end: number }> & { type: string };
  /** The ranges of a header for a resource of `size` bytes; -1 when none is satisfiable, -2 when malformed. */
  export default function rangeParser(
    size: number,
    header: string,
    options?: { combine?: boolean },
  ): Ranges | -1 | -2;
}
