import { fileId, folderId } from './ids.js';
import type { TorrentMeta } from './torrent-meta.js';

export interface FileNode {
  kind: 'file';
  id: string;
  parentId: string | null;
  name: string;
  size: number;
  /** The file's index in the torrent. */
  index: number;
}

export interface FolderNode {
  kind: 'folder';
  id: string;
  parentId: string | null;
  name: string;
  size: number;
  /** Folders first, then files, each in natural name order. */
  entries: EntryNode[];
}

export type EntryNode = FileNode | FolderNode;

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** The folders and files of one torrent, with their ids, built once from its metadata. */
export class TorrentTree {
  readonly root: EntryNode;
  readonly #byId = new Map<string, EntryNode>();

  constructor(meta: TorrentMeta) {
    if (meta.singleFile) {
      const file = meta.files[0];
      this.root = this.#add(fileNode(meta.infoHash, 0, meta.name, file?.length ?? 0, null));
      return;
    }
    const top = this.#add(folderNode(meta.infoHash, [], meta.name, null));
    const folders = new Map<string, FolderNode>([['', top]]);
    meta.files.forEach((file, index) => {
      let parent = top;
      for (let depth = 1; depth < file.path.length; depth++) {
        parent = this.#folderAt(meta.infoHash, file.path.slice(0, depth), parent, folders);
      }
      parent.entries.push(this.#add(fileNodeOf(meta, index)!));
    });
    sortAndSize(top);
    this.root = top;
  }

  get(id: string): EntryNode | undefined {
    return this.#byId.get(id);
  }

  #folderAt(infoHash: string, folderPath: string[], parent: FolderNode, folders: Map<string, FolderNode>) {
    const key = folderPath.join('\0');
    let folder = folders.get(key);
    if (!folder) {
      folder = this.#add(
        folderNode(infoHash, folderPath, folderPath[folderPath.length - 1] ?? '', parent.id),
      );
      folders.set(key, folder);
      parent.entries.push(folder);
    }
    return folder;
  }

  #add<T extends EntryNode>(node: T): T {
    this.#byId.set(node.id, node);
    return node;
  }
}

/** The node of the torrent's file `index`, as its tree has it, without building the tree. */
export function fileNodeOf(meta: TorrentMeta, index: number): FileNode | undefined {
  const file = meta.files[index];
  if (!file || (meta.singleFile && index !== 0)) return undefined;
  if (meta.singleFile) return fileNode(meta.infoHash, 0, meta.name, file.length, null);
  const name = file.path[file.path.length - 1] ?? meta.name;
  return fileNode(meta.infoHash, index, name, file.length, folderId(meta.infoHash, file.path.slice(0, -1)));
}

function fileNode(
  infoHash: string,
  index: number,
  name: string,
  size: number,
  parentId: string | null,
): FileNode {
  return { kind: 'file', id: fileId(infoHash, index), parentId, name, size, index };
}

function folderNode(
  infoHash: string,
  folderPath: string[],
  name: string,
  parentId: string | null,
): FolderNode {
  return { kind: 'folder', id: folderId(infoHash, folderPath), parentId, name, size: 0, entries: [] };
}

function sortAndSize(folder: FolderNode): number {
  folder.entries.sort(
    (a, b) => Number(a.kind === 'file') - Number(b.kind === 'file') || collator.compare(a.name, b.name),
  );
  folder.size = folder.entries.reduce(
    (sum, entry) => sum + (entry.kind === 'folder' ? sortAndSize(entry) : entry.size),
    0,
  );
  return folder.size;
}
