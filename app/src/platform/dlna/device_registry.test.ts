import { describe, expect, it } from 'vitest';
import { DeviceRegistry, type DeviceMap } from './device_registry';
import { renderer } from './test_fixtures';

const A = 'http://192.0.2.1:49494';
const B = 'http://192.0.2.3:49494';

function registryAt(clock: { now: number }) {
  const registry = new DeviceRegistry(() => clock.now);
  const sent: DeviceMap[] = [];
  registry.listen((devices) => sent.push(devices));
  return { registry, sent };
}

describe('DeviceRegistry', () => {
  it('sends the whole map at once for each new base URL, however soon', () => {
    const clock = { now: 0 };
    const { registry, sent } = registryAt(clock);
    registry.put(renderer(A, 'One'));
    clock.now = 100;
    registry.put(renderer(B, 'Two'));
    expect(sent.map((devices) => [...devices.keys()])).toEqual([[A], [A, B]]);
  });

  it('re-sends a device announced again only 6 s after the previous sending, with its newer description', () => {
    const clock = { now: 0 };
    const { registry, sent } = registryAt(clock);
    registry.put(renderer(A, 'Old name'));
    clock.now = 5_999;
    registry.put(renderer(A, 'Newer name'));
    expect(sent).toHaveLength(1);
    expect(registry.devices.get(A)?.friendlyName).toBe('Newer name');
    clock.now = 11_999;
    registry.put(renderer(A, 'Newest name'));
    expect(sent).toHaveLength(2);
    expect(sent[1]?.get(A)?.friendlyName).toBe('Newest name');
    expect(sent[1]?.size).toBe(1);
  });

  it('counts the 6 s from any sending, a new device included', () => {
    const clock = { now: 0 };
    const { registry, sent } = registryAt(clock);
    registry.put(renderer(A, 'One'));
    clock.now = 4_000;
    registry.put(renderer(B, 'Two'));
    clock.now = 7_000;
    registry.put(renderer(A, 'One'));
    expect(sent).toHaveLength(2);
  });

  it('gives each sending its own copy of the map', () => {
    const clock = { now: 0 };
    const { registry, sent } = registryAt(clock);
    registry.put(renderer(A, 'One'));
    registry.put(renderer(B, 'Two'));
    expect(sent[0]?.size).toBe(1);
  });

  it('hands a late listener the current map, and sends nothing after close', () => {
    const clock = { now: 0 };
    const registry = new DeviceRegistry(() => clock.now);
    registry.put(renderer(A, 'One'));
    const late: DeviceMap[] = [];
    registry.listen((devices) => late.push(devices));
    expect([...(late[0]?.keys() ?? [])]).toEqual([A]);
    registry.close();
    registry.put(renderer(B, 'Two'));
    expect(late).toHaveLength(1);
  });
});
