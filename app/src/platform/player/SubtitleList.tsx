import { CONTROL_CLASS } from './use_gestures';

/** A subtitle file the panel offers, under its shown label. */
export interface SubtitleOption {
  readonly id: string;
  readonly label: string;
}

/** What the page hands the panel: the files found, the one shown, and the panel's texts for them. */
export interface SubtitleMenu {
  readonly options: readonly SubtitleOption[];
  /** The id of the file shown; null when subtitles are off. */
  readonly chosen: string | null;
  /** The button's label. */
  readonly buttonLabel: string;
  /** The choice that turns subtitles off. */
  readonly offLabel: string;
  onChoose(id: string | null): void;
}

/** The subtitle files and "off", the one shown marked. */
export function SubtitleList({ menu, onChosen }: { menu: SubtitleMenu; onChosen(): void }) {
  const choices: { id: string | null; label: string }[] = [
    ...menu.options,
    { id: null, label: menu.offLabel },
  ];
  return (
    <div
      className={`tvx-player-speeds tvx-player-subtitles ${CONTROL_CLASS}`}
      role="listbox"
      aria-label={menu.buttonLabel}
    >
      {choices.map(({ id, label }) => (
        <button
          key={id ?? ''}
          type="button"
          role="option"
          aria-selected={id === menu.chosen}
          className={id === menu.chosen ? 'tvx-player-speed tvx-player-speed-chosen' : 'tvx-player-speed'}
          onClick={() => {
            onChosen();
            menu.onChoose(id);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
