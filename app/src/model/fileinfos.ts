/** The JSON form of a file record, with its keys in the order in which the record writes them. */
export interface FileInfosJson {
  kind: string;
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

type RequiredKey = 'kind' | 'id' | 'name' | 'user_id' | 'size';
type OptionalKey = Exclude<keyof FileInfosJson, RequiredKey>;

/** Fields for building a record; the optional ones may be left out. */
export type FileInfosFields = Pick<FileInfosJson, RequiredKey> & Partial<Pick<FileInfosJson, OptionalKey>>;

const JSON_KEYS: readonly (keyof FileInfosJson)[] = [
  'kind',
  'id',
  'parent_id',
  'name',
  'user_id',
  'size',
  'file_extension',
  'mime_type',
  'icon_link',
  'thumbnail_link',
];
const REQUIRED_KEYS: ReadonlySet<string> = new Set<RequiredKey>(['kind', 'id', 'name', 'user_id', 'size']);

/** One entry of a resolved torrent (its root, a folder or a file), as the resolution service describes it. */
export class FileInfos implements FileInfosJson {
  kind: string;
  id: string;
  parent_id: string | null;
  name: string;
  user_id: string;
  size: string;
  file_extension: string | null;
  mime_type: string | null;
  icon_link: string | null;
  thumbnail_link: string | null;
  /** The resolved magnet link of a torrent's root record; kept in memory only, never written. */
  magnet = '';

  constructor(fields: FileInfosFields) {
    this.kind = fields.kind;
    this.id = fields.id;
    this.parent_id = fields.parent_id ?? null;
    this.name = fields.name;
    this.user_id = fields.user_id;
    this.size = fields.size;
    this.file_extension = fields.file_extension ?? null;
    this.mime_type = fields.mime_type ?? null;
    this.icon_link = fields.icon_link ?? null;
    this.thumbnail_link = fields.thumbnail_link ?? null;
  }

  /**
   * Reads a record from a decoded JSON object. Keys it does not know are ignored. Throws a TypeError
   * when a required key is missing, null or not a string, or an optional key is present, not null and
   * not a string.
   */
  static fromJson(json: unknown): FileInfos {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('FileInfos: the record is not a JSON object');
    }
    const source = json as Record<string, unknown>;
    const read: Partial<Record<keyof FileInfosJson, string | null>> = {};
    for (const key of JSON_KEYS) {
      const value = source[key];
      if (typeof value === 'string') read[key] = value;
      else if (REQUIRED_KEYS.has(key)) throw new TypeError(`FileInfos: "${key}" must be a string`);
      else if (value === undefined || value === null) read[key] = null;
      else throw new TypeError(`FileInfos: "${key}" must be a string or null`);
    }
    return new FileInfos(read as FileInfosFields);
  }

  /** The JSON form: exactly the ten keys, in their order; the magnet is not part of it. */
  toJson(): FileInfosJson {
    return {
      kind: this.kind,
      id: this.id,
      parent_id: this.parent_id,
      name: this.name,
      user_id: this.user_id,
      size: this.size,
      file_extension: this.file_extension,
      mime_type: this.mime_type,
      icon_link: this.icon_link,
      thumbnail_link: this.thumbnail_link,
    };
  }
}
