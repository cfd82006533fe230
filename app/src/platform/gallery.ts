import type { MediaPlugin } from '@capacitor-community/media';
import type { GallerySaver } from './player/native_host';

/** The album the app's pictures go to; Android stores every saved photo in an album. */
export const GALLERY_ALBUM = 'Travox';

export type MediaPort = Pick<MediaPlugin, 'getAlbums' | 'getAlbumsPath' | 'createAlbum' | 'savePhoto'>;

/**
 * Saves pictures to the app's own album of the photo gallery (Android, through the community Media
 * plugin), creating the album the first time. The album is looked up on every save, so one that the
 * user deleted is made again.
 */
export function mediaGallerySaver(media: MediaPort, albumName = GALLERY_ALBUM): GallerySaver {
  const findAlbum = async (): Promise<string | undefined> => {
    // Other apps may keep an album of the same name; the app's own live under its albums path.
    const [{ albums }, { path: ownRoot }] = await Promise.all([media.getAlbums(), media.getAlbumsPath()]);
    return albums.find((album) => album.name === albumName && album.identifier.startsWith(ownRoot))
      ?.identifier;
  };
  const albumIdentifier = async (): Promise<string> => {
    const existing = await findAlbum();
    if (existing) return existing;
    await media.createAlbum({ name: albumName });
    const created = await findAlbum();
    if (!created) throw new Error(`the gallery album "${albumName}" could not be created`);
    return created;
  };
  return async ({ base64, mimeType, fileName }) => {
    await media.savePhoto({
      path: `data:${mimeType};base64,${base64}`,
      albumIdentifier: await albumIdentifier(),
      // The plugin adds the extension itself.
      fileName: fileName.replace(/\.[^.]+$/, ''),
    });
  };
}
