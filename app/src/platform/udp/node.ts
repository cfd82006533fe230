import dgram from 'node:dgram';
import {
  UDP_QUEUE_LIMIT,
  type UdpCloseOptions,
  type UdpDatagram,
  type UdpJoinGroupOptions,
  type UdpOpenOptions,
  type UdpOpenResult,
  type UdpPlugin,
  type UdpReceiveOptions,
  type UdpReceiveResult,
  type UdpSendOptions,
} from './definitions';

interface OpenSocket {
  readonly socket: dgram.Socket;
  readonly queue: UdpDatagram[];
}

/** The datagram port over Node's `dgram`, for tests and any other use of the client under Node. */
export class NodeUdp implements UdpPlugin {
  private readonly _sockets = new Map<number, OpenSocket>();
  private _nextId = 1;

  async open(options: UdpOpenOptions): Promise<UdpOpenResult> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress ?? false });
    await bind(socket, options.port);
    socket.setMulticastTTL(options.multicastTtl ?? 1);
    const open: OpenSocket = { socket, queue: [] };
    socket.on('message', (message, remote) => {
      if (open.queue.length >= UDP_QUEUE_LIMIT) return; // full, as a kernel buffer would be
      open.queue.push({ address: remote.address, port: remote.port, text: message.toString('utf8') });
    });
    // After binding, errors only concern single sends, which reject on their own.
    socket.on('error', () => {});
    const socketId = this._nextId++;
    this._sockets.set(socketId, open);
    return { socketId, port: socket.address().port };
  }

  async joinGroup(options: UdpJoinGroupOptions): Promise<void> {
    this._get(options.socketId).socket.addMembership(options.group);
  }

  send(options: UdpSendOptions): Promise<void> {
    const { socket } = this._get(options.socketId);
    return new Promise((resolve, reject) => {
      socket.send(options.text, options.port, options.address, (error) =>
        error ? reject(error) : resolve(),
      );
    });
  }

  async receive(options: UdpReceiveOptions): Promise<UdpReceiveResult> {
    const { queue } = this._get(options.socketId);
    return { datagrams: queue.splice(0, Math.max(0, options.max)) };
  }

  async close(options: UdpCloseOptions): Promise<void> {
    const open = this._sockets.get(options.socketId);
    if (!open) return;
    this._sockets.delete(options.socketId);
    await new Promise<void>((resolve) => open.socket.close(() => resolve()));
  }

  private _get(socketId: number): OpenSocket {
    const open = this._sockets.get(socketId);
    if (!open) throw new Error(`UDP socket ${socketId} is not open`);
    return open;
  }
}

function bind(socket: dgram.Socket, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once('error', fail);
    socket.bind(port, '0.0.0.0', () => {
      socket.off('error', fail);
      resolve();
    });
  });
}
