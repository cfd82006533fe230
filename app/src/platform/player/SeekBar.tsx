import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { formatTime } from './format';
import type { TravoxPlayer } from './player';
import { CONTROL_CLASS } from './use_gestures';

const POSITION_REFRESH_MS = 250;

interface SeekBarProps {
  player: TravoxPlayer<HTMLVideoElement>;
  /** Reads the position only while the bar is on screen. */
  active: boolean;
  onInteraction(): void;
}

/** Position, slider and duration; the only part of the panel that updates while the video plays. */
export function SeekBar({ player, active, onInteraction }: SeekBarProps) {
  const [position, setPosition] = useState(() => player.currentPosition);
  const [duration, setDuration] = useState(() => player.duration);
  const [dragged, setDragged] = useState<number | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // Read before the bar is painted: while hidden it is not refreshed, so its values are old.
  useLayoutEffect(() => {
    if (!active) return;
    const read = () => {
      setPosition(player.currentPosition);
      setDuration(player.duration);
    };
    read();
    const timer = setInterval(read, POSITION_REFRESH_MS);
    return () => clearInterval(timer);
  }, [player, active]);

  // React's onChange follows every move; the native change event comes once, when the thumb is let go.
  useEffect(() => {
    const slider = input.current;
    if (!slider) return;
    const commit = () => {
      const target = Number(slider.value);
      player.seekTo(target).catch(() => {
        // Refused while the stream is not playable: the bar snaps back to the real position.
      });
      setPosition(target);
      setDragged(null);
    };
    slider.addEventListener('change', commit);
    return () => slider.removeEventListener('change', commit);
  }, [player]);

  const shown = Math.min(dragged ?? position, duration);
  const progress = duration > 0 ? (shown / duration) * 100 : 0;
  return (
    <div className="tvx-player-seek">
      <span className="tvx-player-time">{formatTime(shown)}</span>
      <input
        ref={input}
        type="range"
        className={`tvx-player-range ${CONTROL_CLASS}`}
        min={0}
        max={Math.max(duration, 1)}
        step={100}
        value={shown}
        disabled={duration === 0}
        style={{ '--tvx-progress': `${progress}%` } as CSSProperties}
        onChange={(event) => {
          setDragged(Number(event.target.value));
          onInteraction();
        }}
      />
      <span className="tvx-player-time">{formatTime(duration)}</span>
    </div>
  );
}
