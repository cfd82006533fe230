import type { SpeedChoice } from './format';
import { panelTexts } from './panel_texts';
import { CONTROL_CLASS } from './use_gestures';

interface SpeedListProps {
  choices: readonly SpeedChoice[];
  rate: number;
  onChoose(rate: number): void;
}

/** The speed choices in their order, each label followed by "X". */
export function SpeedList({ choices, rate, onChoose }: SpeedListProps) {
  return (
    <div className={`tvx-player-speeds ${CONTROL_CLASS}`} role="listbox">
      {choices.map(([label, choice]) => (
        <button
          key={label}
          type="button"
          role="option"
          aria-selected={choice === rate}
          className={choice === rate ? 'tvx-player-speed tvx-player-speed-chosen' : 'tvx-player-speed'}
          onClick={() => onChoose(choice)}
        >
          {label + panelTexts.rateSuffix}
        </button>
      ))}
    </div>
  );
}
