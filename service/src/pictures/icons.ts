import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ENTRY_KINDS, type EntryKind } from './entry-kind.js';

export const ICON_PREFIX = '/pictures/icons/';

export interface Icon {
  kind: EntryKind;
  svg: Buffer;
  etag: string;
}

/**
 * The service's own pictures of each kind of entry. Their addresses carry a digest of the file, so that
 * they can be cached for good and a changed picture gets a new address.
 */
export class IconSet {
  readonly #byKind: Map<EntryKind, { icon: Icon; path: string }>;
  readonly #byPath: Map<string, Icon>;

  private constructor(icons: Icon[]) {
    this.#byKind = new Map();
    this.#byPath = new Map();
    for (const icon of icons) {
      const iconPath = `${ICON_PREFIX}${icon.kind}-${icon.etag}.svg`;
      this.#byKind.set(icon.kind, { icon, path: iconPath });
      this.#byPath.set(iconPath, icon);
    }
  }

  /** Reads `<kind>.svg` of every kind from the folder; a missing one stops the start. */
  static async load(dir: string): Promise<IconSet> {
    const icons = await Promise.all(
      ENTRY_KINDS.map(async (kind) => {
        const svg = await readFile(path.join(dir, `${kind}.svg`));
        return { kind, svg, etag: createHash('sha256').update(svg).digest('hex').slice(0, 12) };
      }),
    );
    return new IconSet(icons);
  }

  pathOf(kind: EntryKind): string {
    const found = this.#byKind.get(kind);
    if (!found) throw new Error(`no icon for ${kind}`);
    return found.path;
  }

  find(pathname: string): Icon | undefined {
    return this.#byPath.get(pathname);
  }
}
