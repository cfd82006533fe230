import { describe, expect, it } from 'vitest';
import type { MediaSaveOptions } from '@capacitor-community/media';
import { GALLERY_ALBUM, mediaGallerySaver, type MediaPort } from './gallery';

const ROOT = '/storage/emulated/0/Pictures';

function fakeMedia(albums: { name: string; identifier: string }[]) {
  const saved: MediaSaveOptions[] = [];
  const media: MediaPort = {
    getAlbums: async () => ({ albums: [...albums] }),
    getAlbumsPath: async () => ({ path: ROOT }),
    createAlbum: async ({ name }) => void albums.push({ name, identifier: `${ROOT}/${name}` }),
    savePhoto: async (options) => {
      saved.push(options!);
      return { filePath: `${options!.albumIdentifier}/${options!.fileName}.jpg` };
    },
  };
  return { media, albums, saved };
}

const image = { base64: 'AQID', mimeType: 'image/jpeg' as const, fileName: 'travox-20260101-093015.jpg' };

describe('mediaGallerySaver', () => {
  it("saves into the app's own album, not another app's album of the same name", async () => {
    const { media, saved } = fakeMedia([
      { name: GALLERY_ALBUM, identifier: '/storage/emulated/0/DCIM/Travox' },
      { name: GALLERY_ALBUM, identifier: `${ROOT}/Travox` },
    ]);
    await mediaGallerySaver(media)(image);
    expect(saved).toEqual([
      {
        path: 'data:image/jpeg;base64,AQID',
        albumIdentifier: `${ROOT}/Travox`,
        fileName: 'travox-20260101-093015',
      },
    ]);
  });

  it('creates the album when it is missing, also again after the user deleted it', async () => {
    const { media, albums, saved } = fakeMedia([]);
    const save = mediaGallerySaver(media);
    await save(image);
    albums.length = 0;
    await save(image);
    expect(albums).toEqual([{ name: GALLERY_ALBUM, identifier: `${ROOT}/Travox` }]);
    expect(saved.map((s) => s.albumIdentifier)).toEqual([`${ROOT}/Travox`, `${ROOT}/Travox`]);
  });

  it('fails when the album cannot be made', async () => {
    const { media } = fakeMedia([]);
    media.createAlbum = async () => {};
    await expect(mediaGallerySaver(media)(image)).rejects.toThrow('could not be created');
  });
});
