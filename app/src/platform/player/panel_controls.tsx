import { IonIcon } from '@ionic/react';
import { CONTROL_CLASS } from './use_gestures';

interface IconButtonProps {
  icon: string;
  label: string;
  disabled?: boolean;
  onClick(): void;
}

/** A round button of the panel; a press on it is never taken as a gesture of the surface. */
export function IconButton({ icon, label, disabled, onClick }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`tvx-player-icon-button ${CONTROL_CLASS}`}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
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
