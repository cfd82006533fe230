import { createCipheriv } from 'node:crypto';

export const SIGN_KEY = 'travox-demo-signing-key-32-bytes';
export const SIGN_IV = 'travox-iv-16char';
export const PAGE_LABEL = 'VideoScreen';

export interface Answer {
  status: number;
  // The answers' shapes are what the tests check, so they are read loosely here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** Signs as the app does, written apart from the service's own code so that one bug cannot hide in both. */
export function appSign(text: string, key = SIGN_KEY, iv = SIGN_IV): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]).toString('base64');
}

export const nowS = () => Math.floor(Date.now() / 1000);

/** The app's side of the requests, over real HTTP. */
export class ProtocolClient {
  constructor(readonly baseUrl: string) {}

  addtask(magnet: string, time = nowS(), sign = appSign(`${time}${magnet}${SIGN_IV}`)): Promise<Answer> {
    return this.post('addtask', JSON.stringify({ magnet, time, sign }));
  }

  filelist(fid: string, sub: string, time = nowS()): Promise<Answer> {
    return this.post('filelist', JSON.stringify(entryBody(fid, sub, time)));
  }

  getdownurl(fid: string, sub: string, time = nowS()): Promise<Answer> {
    return this.post('getdownurl', JSON.stringify(entryBody(fid, sub, time)));
  }

  /** The progress of a resolution that waits, asked with the resolution's body. */
  progressOfMagnet(magnet: string, time = nowS(), sign = appSign(`${time}${magnet}${SIGN_IV}`)) {
    return this.post('taskprogress', JSON.stringify({ magnet, time, sign }));
  }

  /** The progress of the torrent of an entry, asked with the listing's body. */
  progressOfEntry(fid: string, sub: string, time = nowS()): Promise<Answer> {
    return this.post('taskprogress', JSON.stringify(entryBody(fid, sub, time)));
  }

  async post(request: string, body: string): Promise<Answer> {
    const response = await fetch(`${this.baseUrl}/api/tvapi/${request}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', version: '1.0.0' },
      body,
      signal: AbortSignal.timeout(15_000),
    });
    const text = await response.text();
    return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
  }
}

export function entryBody(fid: string, sub: string, time = nowS()) {
  return { fid, sub, time, sign: appSign(`${time}${fid}${PAGE_LABEL}.fileinfo.userId${SIGN_IV}`) };
}

/** A content request with a time limit; the body is read whole. */
export async function getContent(url: string, headers: Record<string, string> = {}, method = 'GET') {
  const response = await fetch(url, { method, headers, signal: AbortSignal.timeout(15_000) });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}
