import { useEffect, useMemo, useState } from 'react';
import type { TravoxPlayer } from './player';
import type { PlayerHost } from './player_host';
import { ScreenAdjustments } from './screen_adjustments';

export interface ViewAdjustments {
  readonly session: ScreenAdjustments;
  /** The level the picture is dimmed to where the screen's own brightness cannot be set; null: not dimmed. */
  readonly dimLevel: number | null;
}

/** The view's brightness and volume changes, restored when the view goes away. */
export function useScreenAdjustments(
  player: TravoxPlayer<HTMLVideoElement>,
  host: PlayerHost,
): ViewAdjustments {
  const [dimLevel, setDimLevel] = useState<number | null>(null);
  const session = useMemo(() => new ScreenAdjustments(player, host.brightness, setDimLevel), [player, host]);
  useEffect(
    () => () => {
      void session.restore();
    },
    [session],
  );
  return { session, dimLevel };
}
