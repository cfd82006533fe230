/** A datagram as it arrived on a socket. */
export interface UdpDatagram {
  /** The sender's IPv4 address, in dotted form. */
  address: string;
  /** The sender's port. */
  port: number;
  /** The payload, decoded as UTF-8. */
  text: string;
}

export interface UdpOpenOptions {
  /** The local port; 0 takes a free one. The socket is bound on all IPv4 interfaces. */
  port: number;
  /** Lets other sockets bind the same port (SO_REUSEADDR). Default: false. */
  reuseAddress?: boolean;
  /** Time-to-live of the multicast datagrams this socket sends. Default: 1, the local link only. */
  multicastTtl?: number;
}

export interface UdpOpenResult {
  /** Names the socket in every later call. */
  socketId: number;
  /** The local port the socket was bound to. */
  port: number;
}

export interface UdpJoinGroupOptions {
  socketId: number;
  /** An IPv4 multicast address, such as "239.255.255.250". */
  group: string;
}

export interface UdpSendOptions {
  socketId: number;
  address: string;
  port: number;
  /** The payload, sent as UTF-8. */
  text: string;
}

export interface UdpReceiveOptions {
  socketId: number;
  /** Upper bound on the datagrams returned by this call. */
  max: number;
}

export interface UdpReceiveResult {
  /** The datagrams that arrived since the previous call, oldest first. */
  datagrams: UdpDatagram[];
}

export interface UdpCloseOptions {
  socketId: number;
}

/**
 * UDP datagram sockets, read by polling: arriving datagrams wait in a bounded queue per socket until
 * `receive` takes them. Every call on an unknown or closed socket rejects, except `close`, which
 * resolves so that closing twice is harmless.
 */
export interface UdpPlugin {
  /** Opens and binds a socket. Rejects when the port cannot be bound. */
  open(options: UdpOpenOptions): Promise<UdpOpenResult>;

  /**
   * Joins a multicast group on the default interface. On Android this also holds the Wi-Fi multicast
   * lock until the socket is closed: without it the radio drops multicast datagrams.
   */
  joinGroup(options: UdpJoinGroupOptions): Promise<void>;

  send(options: UdpSendOptions): Promise<void>;

  /** Takes up to `max` waiting datagrams; resolves with an empty list when none is waiting. */
  receive(options: UdpReceiveOptions): Promise<UdpReceiveResult>;

  /** Closes the socket and drops its waiting datagrams. */
  close(options: UdpCloseOptions): Promise<void>;
}

/** How many datagrams a socket keeps waiting; later ones are dropped until `receive` makes room. */
export const UDP_QUEUE_LIMIT = 256;
