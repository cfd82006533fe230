import { FileInfos } from '../model/fileinfos';
import type { HttpAnswer } from './request';

/**
 * What one answer of the service means, read in one place so that a change of the wire touches only
 * this file. `refused` is a status other than 200 (`code` undefined) or a `code` that says no;
 * `unreadable` is no answer at all or a body whose members cannot be read (`error` says which).
 */
export type ServiceAnswer<T> =
  | { readonly kind: 'resolved'; readonly value: T }
  | { readonly kind: 'pending' }
  | { readonly kind: 'refused'; readonly status: number; readonly code?: number }
  | { readonly kind: 'unreadable'; readonly error: Error };

/** The kinds of entry the service lists. */
export const EntryKind = {
  file: 'drive#file',
  folder: 'drive#folder',
} as const;

const FILE_LIST = 'drive#fileList';

/** A folder's answer: its entries, or none when the service answered with something that is not a list. */
export interface FolderListing {
  readonly files: FileInfos[] | undefined;
}

/** A file's addresses, or `folder` when the id named a folder. */
export type FileAddresses =
  | { readonly kind: 'folder' }
  | {
      readonly kind: 'file';
      /** The file's name, trimmed; empty when the answer has none. */
      readonly name: string;
      /** The first media entry's streaming address, if the answer has one. */
      readonly streamUrl: string | undefined;
      /** The content address for a download, trimmed; empty when the answer has none. */
      readonly downloadUrl: string;
    };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The service's `code` in an answer body, or undefined when the body has no numeric one ("1" is none). */
export function serviceCode(body: unknown): number | undefined {
  const code = isRecord(body) ? body.code : undefined;
  return typeof code === 'number' ? code : undefined;
}

function unreadable(error: unknown): ServiceAnswer<never> {
  return { kind: 'unreadable', error: error instanceof Error ? error : new Error(String(error)) };
}

/** The `data` member of a body with `code` 1; a `data` that is no object reads as an empty one. */
function successData(body: unknown): Record<string, unknown> {
  const data = isRecord(body) ? body.data : undefined;
  return isRecord(data) ? data : {};
}

/**
 * The answer to the resolution request: `code` 1 with the torrent's root record, `code` 2 while the
 * service has not finished. A body that is not a JSON object is unreadable; an object with any other
 * `code` (also a missing or non-numeric one) is refused.
 */
export function readResolution(answer: HttpAnswer | undefined): ServiceAnswer<FileInfos> {
  if (!answer) return unreadable(new Error('the resolution service gave no answer'));
  if (answer.status !== 200) return { kind: 'refused', status: answer.status };
  if (!isRecord(answer.data)) return unreadable(new TypeError('the answer body is not a JSON object'));
  const code = serviceCode(answer.data);
  if (code === 2) return { kind: 'pending' };
  if (code !== 1) return { kind: 'refused', status: 200, code };
  try {
    return { kind: 'resolved', value: FileInfos.fromJson(answer.data.data) };
  } catch (error) {
    return unreadable(error);
  }
}

/**
 * The answer to the listing request. A body that is not a JSON object with a numeric `code` (a captive
 * portal's page, say) is unreadable, like an entry that cannot be read; another `code` is refused.
 */
export function readFolder(answer: HttpAnswer | undefined): ServiceAnswer<FolderListing> {
  if (!answer) return unreadable(new Error('no answer'));
  if (answer.status !== 200) return { kind: 'refused', status: answer.status };
  const code = serviceCode(answer.data);
  if (code === undefined) {
    return unreadable(new TypeError('the answer body is not a JSON object with a numeric code'));
  }
  if (code !== 1) return { kind: 'refused', status: 200, code };
  const data = successData(answer.data);
  if (data.kind !== FILE_LIST) return { kind: 'resolved', value: { files: undefined } };
  if (!Array.isArray(data.files)) return unreadable(new TypeError('data.files is not a list'));
  try {
    return { kind: 'resolved', value: { files: data.files.map((file) => FileInfos.fromJson(file)) } };
  } catch (error) {
    return unreadable(error);
  }
}

/**
 * The answer to the address request. Any body but a JSON object with `code` 1 is refused: the page
 * drops it without a word.
 */
export function readAddresses(answer: HttpAnswer | undefined): ServiceAnswer<FileAddresses> {
  if (!answer) return unreadable(new Error('no answer'));
  if (answer.status !== 200) return { kind: 'refused', status: answer.status };
  const code = serviceCode(answer.data);
  if (code !== 1) return { kind: 'refused', status: 200, code };
  const data = successData(answer.data);
  if (data.kind !== EntryKind.file) return { kind: 'resolved', value: { kind: 'folder' } };
  return {
    kind: 'resolved',
    value: {
      kind: 'file',
      name: typeof data.name === 'string' ? data.name.trim() : '',
      streamUrl: firstMediaUrl(data),
      downloadUrl: typeof data.web_content_link === 'string' ? data.web_content_link.trim() : '',
    },
  };
}

function firstMediaUrl(data: Record<string, unknown>): string | undefined {
  const media = Array.isArray(data.medias) ? data.medias[0] : undefined;
  const link = isRecord(media) ? media.link : undefined;
  const url = isRecord(link) ? link.url : undefined;
  return typeof url === 'string' && url !== '' ? url : undefined;
}
