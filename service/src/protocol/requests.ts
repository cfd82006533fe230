export interface ResolutionRequest {
  magnet: string;
  time: number;
  sign: string;
}

/** The body of a folder listing and of a download address request. */
export interface EntryRequest {
  fid: string;
  sub: string;
  time: number;
  sign: string;
}

export type BodyReading<T> = { ok: true; request: T } | { ok: false; problem: string };

type Member = 'string' | 'integer';

function readMembers<T>(body: unknown, members: Record<keyof T & string, Member>): BodyReading<T> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, problem: 'the body is not a JSON object' };
  }
  const record = body as Record<string, unknown>;
  for (const [name, type] of Object.entries<Member>(members)) {
    const value = record[name];
    const fits = type === 'string' ? typeof value === 'string' : Number.isSafeInteger(value);
    if (!fits)
      return { ok: false, problem: `"${name}" must be ${type === 'string' ? 'a string' : 'an integer'}` };
  }
  return { ok: true, request: record as T };
}

export function readResolutionRequest(body: unknown): BodyReading<ResolutionRequest> {
  return readMembers<ResolutionRequest>(body, { magnet: 'string', time: 'integer', sign: 'string' });
}

export function readEntryRequest(body: unknown): BodyReading<EntryRequest> {
  return readMembers<EntryRequest>(body, { fid: 'string', sub: 'string', time: 'integer', sign: 'string' });
}
