import { describe, expect, it } from 'vitest';
import { FileInfos } from './fileinfos';

const FOLDER = {
  kind: 'drive#folder',
  id: 'VN-folder-1',
  parent_id: 'VN-root',
  name: 'Big Buck Bunny',
  user_id: 'user-7',
  size: '276134947',
  file_extension: null,
  mime_type: null,
  icon_link: 'https://icons.example/folder.png',
  thumbnail_link: null,
};
const KEYS = Object.keys(FOLDER);

describe('FileInfos.fromJson', () => {
  it('reads every field, ignores unknown keys and leaves the magnet empty', () => {
    const record = FileInfos.fromJson({ ...FOLDER, medias: [], extra: 1 });
    expect(record.toJson()).toEqual(FOLDER);
    expect(record.magnet).toBe('');
  });

  it('takes missing optional keys as null', () => {
    const { kind, id, name, user_id, size } = FOLDER;
    const record = FileInfos.fromJson({ kind, id, name, user_id, size });
    expect([
      record.parent_id,
      record.file_extension,
      record.mime_type,
      record.icon_link,
      record.thumbnail_link,
    ]).toEqual([null, null, null, null, null]);
  });

  const required = ['kind', 'id', 'name', 'user_id', 'size'];
  it.each(
    required.flatMap((key) => [
      [key, undefined],
      [key, null],
      [key, 42],
    ]),
  )('fails when the required key %s is %j', (key, value) => {
    const json: Record<string, unknown> = { ...FOLDER, [key]: value };
    if (value === undefined) delete json[key];
    expect(() => FileInfos.fromJson(json)).toThrow(new RegExp(`"${key}"`));
  });

  it.each([
    ['parent_id', 7],
    ['mime_type', ['video/mp4']],
    ['thumbnail_link', false],
  ])('fails when the optional key %s is present as %j', (key, value) => {
    expect(() => FileInfos.fromJson({ ...FOLDER, [key]: value })).toThrow(new RegExp(`"${key}"`));
  });

  it.each([null, 'drive#folder', [FOLDER], 3])('fails for %j, which is no JSON object', (json) => {
    expect(() => FileInfos.fromJson(json)).toThrow(TypeError);
  });
});

describe('FileInfos.toJson', () => {
  it('writes exactly the ten keys in their order, without the magnet', () => {
    const record = new FileInfos({ kind: 'drive#file', id: 'f', name: 'a.mp4', user_id: 'u', size: '1' });
    record.magnet = 'magnet:?xt=urn:btih:abc';
    const json = record.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(JSON.stringify(json)).toBe(
      '{"kind":"drive#file","id":"f","parent_id":null,"name":"a.mp4","user_id":"u","size":"1",' +
        '"file_extension":null,"mime_type":null,"icon_link":null,"thumbnail_link":null}',
    );
  });
});
