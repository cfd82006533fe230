import { afterEach, describe, expect, it } from 'vitest';
import { NodeUdp } from './node';

// Loopback only: nothing here joins a group or sends beyond 127.0.0.1.
const udp = new NodeUdp();
const opened: number[] = [];

async function open(port = 0, reuseAddress = false) {
  const socket = await udp.open({ port, reuseAddress });
  opened.push(socket.socketId);
  return socket;
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((socketId) => udp.close({ socketId })));
});

async function until(check: () => Promise<boolean>) {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('NodeUdp', () => {
  it('queues arriving datagrams and hands out at most max per call, oldest first', async () => {
    const receiver = await open();
    const sender = await open();
    for (const text of ['one', 'two', 'three']) {
      await udp.send({ socketId: sender.socketId, address: '127.0.0.1', port: receiver.port, text });
    }
    const taken: string[] = [];
    await until(async () => {
      const { datagrams } = await udp.receive({ socketId: receiver.socketId, max: 2 });
      taken.push(...datagrams.map((d) => d.text));
      return taken.length >= 3;
    });
    expect(taken).toEqual(['one', 'two', 'three']);
    expect((await udp.receive({ socketId: receiver.socketId, max: 2 })).datagrams).toEqual([]);
  });

  it('reports the sender address and port', async () => {
    const receiver = await open();
    const sender = await open();
    await udp.send({ socketId: sender.socketId, address: '127.0.0.1', port: receiver.port, text: 'é' });
    let datagrams: Awaited<ReturnType<NodeUdp['receive']>>['datagrams'] = [];
    await until(
      async () =>
        (datagrams = (await udp.receive({ socketId: receiver.socketId, max: 8 })).datagrams).length > 0,
    );
    expect(datagrams).toEqual([{ address: '127.0.0.1', port: sender.port, text: 'é' }]);
  });

  it('refuses a busy port without address reuse, shares it with reuse', async () => {
    const first = await open(0, true);
    await expect(udp.open({ port: first.port })).rejects.toThrow();
    const second = await open(first.port, true);
    expect(second.port).toBe(first.port);
  });

  it('rejects calls on a closed socket, and closing twice is harmless', async () => {
    const { socketId } = await udp.open({ port: 0 });
    await udp.close({ socketId });
    await udp.close({ socketId });
    await expect(udp.receive({ socketId, max: 1 })).rejects.toThrow(/not open/);
  });
});
