import { IonIcon } from '@ionic/react';
import type { ReactElement } from 'react';
import { CONTROL_CLASS } from './use_gestures';

interface IconButtonProps {
  /** An ionicons icon, or an element drawn in its place. */
  icon: string | ReactElement;
  label: string;
  disabled?: boolean;
  /** For a button that switches something on and off. */
  pressed?: boolean;
  onClick(): void;
}

/** A round button of the panel; a press on it is never taken as a gesture of the surface. */
export function IconButton({ icon, label, disabled, pressed, onClick }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`tvx-player-icon-button ${CONTROL_CLASS}`}
      aria-label={label}
      disabled={disabled}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {typeof icon === 'string' ? <IonIcon icon={icon} aria-hidden="true" /> : icon}
    </button>
  );
}

export function classes(...names: (string | false)[]): string {
  return names.filter(Boolean).join(' ');
}

/** A call the player refuses in its present state changes nothing; the panel keeps showing the real state. */
export function ignoreRefusal(call: Promise<unknown>): void {
  call.catch(ignore);
}

export function ignore(): void {}
