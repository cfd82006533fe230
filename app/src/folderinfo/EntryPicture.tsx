import { memo, useEffect, useState } from 'react';
import folderPng from '../assets/images/folder.png';
import type { FileInfos } from '../model/fileinfos';
import type { FlingGate } from './fling_gate';
import { pictureAddress } from './video_screen_state';

// The folder picture is the box's own background: one element less for every row that scrolls in.
const placeholder = { backgroundImage: `url("${folderPng}")` };

/**
 * An entry's rounded picture: the folder picture until the network picture has loaded, which then fades
 * in over it. An empty address, or one that fails, leaves the folder picture. With a `gate`, the network
 * picture starts only once the gate lets it.
 */
export const EntryPicture = memo(function EntryPicture({
  entry,
  size,
  gate,
}: {
  entry: FileInfos;
  size: number;
  gate?: FlingGate;
}) {
  const address = pictureAddress(entry);
  return (
    <div className="tvx-files-picture" style={{ ...placeholder, width: size, height: size }}>
      {/* Keyed by entry and address, so a row shown for another entry starts from the placeholder again,
          even where both have the same picture. */}
      {address ? <NetworkPicture key={`${entry.id}\n${address}`} address={address} gate={gate} /> : null}
    </div>
  );
});

function NetworkPicture({ address, gate }: { address: string; gate: FlingGate | undefined }) {
  const [started, setStarted] = useState(() => !gate?.held);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (started || !gate) return;
    // The gate may have opened between the render and now.
    if (!gate.held) {
      setStarted(true);
      return;
    }
    return gate.whenOpen(() => setStarted(true));
  }, [started, gate]);
  if (!started) return null;
  return (
    <img
      src={address}
      alt=""
      decoding="async"
      draggable={false}
      className={
        loaded
          ? 'tvx-files-picture-layer tvx-files-picture-network tvx-files-loaded'
          : 'tvx-files-picture-layer tvx-files-picture-network'
      }
      onLoad={() => setLoaded(true)}
      onError={() => setLoaded(false)}
    />
  );
}
