import { displayName } from '../model/display_name';

/**
 * A name from a torrent or the library: isolated from the text around it, so its own direction cannot
 * reorder a size or a time beside it, and with its hidden characters made visible.
 */
export function Name({ text }: { text: string }) {
  return <bdi className="tvx-name">{displayName(text)}</bdi>;
}
