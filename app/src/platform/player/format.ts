import { panelTexts } from './panel_texts';

/** A choice of the speed list: its label and its rate. */
export type SpeedChoice = readonly [label: string, rate: number];

/** "mm:ss", or "h:mm:ss" from one hour on. */
export function formatTime(ms: number): string {
  const total = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const clock = `${two(minutes)}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

/** The rate as the speed list writes it, followed by "X": "1.5X", "2.0X". */
export function rateText(rate: number, choices: readonly SpeedChoice[]): string {
  const label = choices.find(([, r]) => r === rate)?.[0] ?? String(rate);
  return label + panelTexts.rateSuffix;
}

/** The speed button: "倍速" at the normal rate, else the rate. */
export function speedButtonText(rate: number, choices: readonly SpeedChoice[]): string {
  return rate === 1 ? panelTexts.speedButton : rateText(rate, choices);
}

/** "HH:mm" of the device's local time. */
export function formatClock(now: Date): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}
