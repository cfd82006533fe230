import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { OriginPolicy } from './cors.js';

function request(origin: string | undefined, host: string): IncomingMessage {
  return { headers: { host, ...(origin === undefined ? {} : { origin }) } } as IncomingMessage;
}

describe('which pages may use the API', () => {
  const policy = new OriginPolicy(['http://phone.example:5173'], 'https://travox.example.org');

  it.each([
    ['no page at all, on any name', undefined, 'rebound.attacker.example:8090', true],
    ['its own page on an IPv4 address', 'http://127.0.0.1:8090', '127.0.0.1:8090', true],
    ['its own page on a home-network address', 'http://192.168.1.20:8090', '192.168.1.20:8090', true],
    ['its own page on an IPv6 address', 'http://[::1]:8090', '[::1]:8090', true],
    ['its own page on localhost', 'http://localhost:8090', 'localhost:8090', true],
    [
      'its own page on the public name, another port',
      'http://travox.example.org:8090',
      'travox.example.org:8090',
      true,
    ],
    ['its own page on a listed name, another port', 'http://phone.example:8090', 'phone.example:8090', true],
    ['the public address itself', 'https://travox.example.org', '10.0.0.5:8090', true],
    ['a listed origin', 'http://phone.example:5173', '127.0.0.1:8090', true],
    [
      'a page on a rebound name',
      'http://rebound.attacker.example:8090',
      'rebound.attacker.example:8090',
      false,
    ],
    ['a page on a name under localhost', 'http://evil.localhost:8090', 'evil.localhost:8090', false],
    ['a page on another host', 'http://192.168.1.30', '192.168.1.20:8090', false],
    ['a page on another port', 'http://127.0.0.1:5173', '127.0.0.1:8090', false],
    ['a sandboxed page', 'null', '127.0.0.1:8090', false],
  ])('%s', (_, origin, host, allowed) => {
    expect(policy.allows(request(origin, host))).toBe(allowed);
  });

  it('lets a page on any name in when the operator allows every origin', () => {
    const open = new OriginPolicy(['*'], undefined);
    expect(
      open.allows(request('http://rebound.attacker.example:8090', 'rebound.attacker.example:8090')),
    ).toBe(true);
  });
});
