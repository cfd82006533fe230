import type { ServerResponse } from 'node:http';

/**
 * Any origin may call the service and read its content: the app runs from another origin in development
 * and on Android, and a page must be allowed to draw the video into a canvas for snapshots. Nothing here
 * rests on cookies, so a wildcard grants no one anything that a signed request does not.
 */
export function allowAnyOrigin(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader(
    'Access-Control-Expose-Headers',
    'Accept-Ranges, Content-Length, Content-Range, Content-Disposition, Content-Type',
  );
}

export function answerPreflight(response: ServerResponse): void {
  allowAnyOrigin(response);
  response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Range, Version, If-Range');
  response.setHeader('Access-Control-Max-Age', '600');
  response.writeHead(204).end();
}
