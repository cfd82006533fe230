import { memo, useState } from 'react';
import folderPng from '../assets/images/folder.png';
import type { FileInfos } from '../model/fileinfos';
import { pictureAddress } from './video_screen_state';

// The folder picture is the box's own background: one element less for every row that scrolls in.
const placeholder = { backgroundImage: `url("${folderPng}")` };

/**
 * An entry's rounded picture: the folder picture until the network picture has loaded, which then fades
 * in over it. An empty address, or one that fails, leaves the folder picture.
 */
export const EntryPicture = memo(function EntryPicture({ entry, size }: { entry: FileInfos; size: number }) {
  const address = pictureAddress(entry);
  return (
    <div className="tvx-files-picture" style={{ ...placeholder, width: size, height: size }}>
      {/* Keyed by address, so a row shown for another entry starts from the placeholder again. */}
      {address ? <NetworkPicture key={address} address={address} /> : null}
    </div>
  );
});

function NetworkPicture({ address }: { address: string }) {
  const [loaded, setLoaded] = useState(false);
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
