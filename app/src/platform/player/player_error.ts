/** Why a player operation failed; the caller branches on the code, the message is for the log. */
export type PlayerErrorCode =
  /** The operation is not accepted in the player's present state. */
  | 'illegal-state'
  /** The data source is empty or not a well-formed absolute URL. */
  | 'invalid-url'
  /** An argument outside its range (a rate of zero, an option without a key). */
  | 'invalid-argument'
  /** The media element could not be created. */
  | 'create-failed'
  /** The stream cannot be played: network, decoding or an unsupported format. */
  | 'media'
  /** Snapshots are not enabled through the "enable-snapshot" option. */
  | 'snapshot-disabled'
  /** No frame to capture yet, or the capture produced no image. */
  | 'snapshot-unavailable'
  /** The frames come from another origin that does not allow reading them (no CORS). */
  | 'snapshot-cross-origin';

export class PlayerError extends Error {
  override readonly name = 'PlayerError';

  constructor(
    readonly code: PlayerErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isPlayerError(error: unknown, code?: PlayerErrorCode): error is PlayerError {
  return error instanceof PlayerError && (code === undefined || error.code === code);
}
