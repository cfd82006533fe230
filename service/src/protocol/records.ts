import { extensionOf, mediaTypeOf } from '../catalog/mime.js';
import type { EntryNode } from '../catalog/tree.js';

/** The app's file record, with its ten keys in the order the app writes them. */
export interface FileInfosJson {
  kind: 'drive#file' | 'drive#folder';
  id: string;
  parent_id: string | null;
  name: string;
  user_id: string;
  size: string;
  file_extension: string | null;
  mime_type: string | null;
  icon_link: string | null;
  thumbnail_link: string | null;
}

/** The entry's pictures; none when they are not given. */
export interface RecordPictures {
  icon: string | null;
  thumbnail: string | null;
}

const NO_PICTURES: RecordPictures = { icon: null, thumbnail: null };

export function fileInfosOf(
  node: EntryNode,
  userId: string,
  pictures: RecordPictures = NO_PICTURES,
): FileInfosJson {
  const isFile = node.kind === 'file';
  return {
    kind: isFile ? 'drive#file' : 'drive#folder',
    id: node.id,
    parent_id: node.parentId,
    name: node.name,
    user_id: userId,
    size: String(node.size),
    file_extension: isFile ? (extensionOf(node.name) ?? null) : null,
    mime_type: isFile ? mediaTypeOf(node.name) : null,
    icon_link: pictures.icon,
    thumbnail_link: pictures.thumbnail,
  };
}
