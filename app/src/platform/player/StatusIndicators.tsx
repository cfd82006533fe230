import { IonIcon } from '@ionic/react';
import { batteryCharging, batteryDead, batteryFull, batteryHalf } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { formatClock } from './format';

/** The time of day, updated on the minute. */
export function Clock() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(
        () => {
          setNow(new Date());
          schedule();
        },
        60_000 - (Date.now() % 60_000) + 50,
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
  return <span className="tvx-player-clock">{formatClock(now)}</span>;
}

interface BatteryManagerLike extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** The battery level from the Battery Status API; nothing where the browser does not offer it. */
export function BatteryLevel() {
  const [battery, setBattery] = useState<{ level: number; charging: boolean } | null>(null);
  useEffect(() => {
    const getBattery = (navigator as NavigatorWithBattery).getBattery;
    if (!getBattery) return;
    let manager: BatteryManagerLike | null = null;
    let gone = false;
    const update = () => manager && setBattery({ level: manager.level, charging: manager.charging });
    getBattery.call(navigator).then(
      (found) => {
        if (gone) return;
        manager = found;
        update();
        found.addEventListener('levelchange', update);
        found.addEventListener('chargingchange', update);
      },
      () => {
        // Refused by a permissions policy: the level stays hidden.
      },
    );
    return () => {
      gone = true;
      manager?.removeEventListener('levelchange', update);
      manager?.removeEventListener('chargingchange', update);
    };
  }, []);

  if (!battery) return null;
  const percent = Math.round(battery.level * 100);
  const icon = battery.charging
    ? batteryCharging
    : percent > 60
      ? batteryFull
      : percent > 15
        ? batteryHalf
        : batteryDead;
  return (
    <span className="tvx-player-battery">
      <IonIcon icon={icon} aria-hidden="true" />
      {percent}%
    </span>
  );
}
