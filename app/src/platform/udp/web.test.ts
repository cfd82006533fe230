import { describe, expect, it } from 'vitest';
import { DLNAManager, isDiscoveryUnsupported } from '../dlna/dlna_manager';
import { FakeHttp } from '../dlna/test_fixtures';
import { UdpWeb } from './web';

describe('UdpWeb', () => {
  it('keeps discovery from starting in a browser, saying UDP is unavailable', async () => {
    const manager = new DLNAManager({ udp: new UdpWeb(), http: new FakeHttp() });
    const failure = await manager.start().catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'unavailable', cause: { code: 'UNAVAILABLE' } });
    expect(isDiscoveryUnsupported(failure)).toBe(true);
    await manager.stop();
  });
});
