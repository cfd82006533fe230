import { describe, expect, it } from 'vitest';
import type { HttpAnswer } from './request';
import { readAddresses, readFolder, readResolution } from './answers';

const ROOT = {
  kind: 'drive#folder',
  id: 'VN-top',
  parent_id: null,
  name: 'Demo',
  user_id: 'owner-1',
  size: '0',
};
const ok = (data: unknown): HttpAnswer => ({ status: 200, data });
const PORTAL = ok('<!doctype html><title>Sign in</title>');

describe('reading the answers of the three requests', () => {
  it.each<[string, ReturnType<typeof readResolution>['kind'], HttpAnswer | undefined]>([
    ['code 1 with a root record', 'resolved', ok({ code: 1, data: ROOT })],
    ['code 2', 'pending', ok({ code: 2 })],
    ['another code', 'refused', ok({ code: 0 })],
    ['a code that is no number', 'refused', ok({ code: '1', data: ROOT })],
    ['a status other than 200', 'refused', { status: 201, data: { code: 1, data: ROOT } }],
    ['a page instead of JSON', 'unreadable', PORTAL],
    ['code 1 with a record that cannot be read', 'unreadable', ok({ code: 1, data: { ...ROOT, size: 1 } })],
    ['no answer', 'unreadable', undefined],
  ])('resolution: %s is %s', (_, kind, answer) => {
    expect(readResolution(answer).kind).toBe(kind);
  });

  it.each<[string, ReturnType<typeof readFolder>['kind'], HttpAnswer | undefined]>([
    ['a file list', 'resolved', ok({ code: 1, data: { kind: 'drive#fileList', files: [ROOT] } })],
    ['another code', 'refused', ok({ code: 4 })],
    ['a page instead of JSON', 'unreadable', PORTAL],
    ['a code that is no number', 'unreadable', ok({ code: '1', data: {} })],
    ['files that are no list', 'unreadable', ok({ code: 1, data: { kind: 'drive#fileList', files: {} } })],
  ])('listing: %s is %s', (_, kind, answer) => {
    expect(readFolder(answer).kind).toBe(kind);
  });

  it('reads a file list, and a data kind that is no list as no entries', () => {
    const listing = readFolder(ok({ code: 1, data: { kind: 'drive#fileList', files: [ROOT] } }));
    expect(listing.kind === 'resolved' && listing.value.files?.map((f) => f.id)).toEqual(['VN-top']);
    expect(readFolder(ok({ code: 1, data: { kind: 'drive#file' } }))).toEqual({
      kind: 'resolved',
      value: { files: undefined },
    });
  });

  it('reads the addresses of a file, trimmed, and any body but code 1 as refused', () => {
    const data = {
      kind: 'drive#file',
      name: ' clip.mp4 ',
      web_content_link: ' http://127.0.0.1/dl/1 ',
      medias: [{ link: { url: 'http://127.0.0.1/play/1' } }, { link: { url: 'http://127.0.0.1/play/2' } }],
    };
    expect(readAddresses(ok({ code: 1, data }))).toEqual({
      kind: 'resolved',
      value: {
        kind: 'file',
        name: 'clip.mp4',
        streamUrl: 'http://127.0.0.1/play/1',
        downloadUrl: 'http://127.0.0.1/dl/1',
      },
    });
    expect(readAddresses(ok({ code: 1, data: { kind: 'drive#folder' } }))).toEqual({
      kind: 'resolved',
      value: { kind: 'folder' },
    });
    expect(readAddresses(PORTAL)).toEqual({ kind: 'refused', status: 200, code: undefined });
    expect(readAddresses(undefined).kind).toBe('unreadable');
  });
});
