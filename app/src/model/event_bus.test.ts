import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus';
import { MagInfo } from './event/MagInfo';
import { EventInfo } from './event/EventInfo';

describe('EventBus', () => {
  it('delivers after the sender step, in subscription order, only to listeners of that type', async () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on(MagInfo, (e) => heard.push(`a:${e.message}`));
    bus.on(EventInfo, (e) => heard.push(`info:${e.message}`));
    bus.on(MagInfo, (e) => heard.push(`b:${e.message}`));
    bus.fire(new MagInfo(1, 'magnet'));
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual(['a:magnet', 'b:magnet']);
  });

  it('loses an event sent before anyone listens, and stops delivering after cancel', async () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.fire(new MagInfo(1, 'early'));
    const sub = bus.on(MagInfo, (e) => heard.push(e.message));
    await Promise.resolve();
    bus.fire(new MagInfo(1, 'late'));
    sub.cancel();
    await Promise.resolve();
    expect(heard).toEqual([]);
  });
});
