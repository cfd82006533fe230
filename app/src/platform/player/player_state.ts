/** The life of a player: idle → initialized → preparing → prepared → started ⇄ paused → completed, and stopped, error, end. */
export type PlayerState =
  | 'idle'
  | 'initialized'
  | 'preparing'
  | 'prepared'
  | 'started'
  | 'paused'
  | 'completed'
  | 'stopped'
  | 'error'
  | 'end';

export type PlayerOperation =
  'setDataSource' | 'prepare' | 'start' | 'pause' | 'stop' | 'seekTo' | 'takeSnapshot';

const everyState: readonly PlayerState[] = [
  'idle',
  'initialized',
  'preparing',
  'prepared',
  'started',
  'paused',
  'completed',
  'stopped',
  'error',
  'end',
];

const playable: readonly PlayerState[] = ['prepared', 'started', 'paused', 'completed'];

/** The states in which each operation is accepted; release is accepted always and is not listed. */
const acceptedStates: Record<PlayerOperation, ReadonlySet<PlayerState>> = {
  setDataSource: new Set(['idle', 'initialized']),
  prepare: new Set(['initialized', 'stopped']),
  start: new Set(['initialized', 'preparing', ...playable]),
  pause: new Set(playable),
  stop: new Set(everyState.filter((s) => s !== 'idle' && s !== 'initialized' && s !== 'end')),
  seekTo: new Set(playable),
  takeSnapshot: new Set(playable),
};

export function accepts(operation: PlayerOperation, state: PlayerState): boolean {
  return acceptedStates[operation].has(state);
}
