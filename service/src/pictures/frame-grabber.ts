import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';

/**
 * Whatever a video file holds, ffmpeg may only read it over HTTP from the address it is given (no local
 * files, no other protocols) and only with the demuxers of ordinary video containers: playlists and
 * concat lists, which could name other files or hosts, are not among them.
 */
const INPUT_LIMITS = [
  '-protocol_whitelist',
  'http,tcp',
  '-format_whitelist',
  'mov,matroska,avi,mpegts,flv,asf,mpeg,ogg,rm',
];
const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
const MAX_LOG_BYTES = 2048;
/** Where in the video the frame is taken, as a share of its length; early frames are often black. */
const FRAME_AT = 0.1;
const LATEST_FRAME_S = 300;
const THUMBNAIL_BOX = 320;

export interface FrameGrabber {
  readonly ffmpeg: string;
  /** A JPEG of one frame of the video at `url`; fails when ffmpeg fails or the time is up. */
  grab(url: string, signal: AbortSignal): Promise<Buffer>;
}

/**
 * The grabber over the ffmpeg that the setting names: a path, or a command looked up on PATH. Undefined
 * when there is none, and then videos get no thumbnails. ffprobe beside it finds the video's length.
 */
export async function findFrameGrabber(
  setting: string,
  searchPath = process.env['PATH'] ?? '',
): Promise<FrameGrabber | undefined> {
  const ffmpeg = await executable(setting, searchPath);
  if (ffmpeg === undefined) return undefined;
  const ffprobe = await executable(path.join(path.dirname(ffmpeg), 'ffprobe'), '');
  return {
    ffmpeg,
    grab: async (url, signal) => {
      const duration = ffprobe === undefined ? undefined : await durationOf(ffprobe, url, signal);
      const atS = duration === undefined ? 0 : Math.min(duration * FRAME_AT, LATEST_FRAME_S);
      const { stdout } = await run(ffmpeg, grabArguments(url, atS), signal, url);
      if (stdout.length < 4 || stdout[0] !== 0xff || stdout[1] !== 0xd8) throw new Error('no JPEG came out');
      return stdout;
    },
  };
}

function grabArguments(url: string, atS: number): string[] {
  const box = `scale=${THUMBNAIL_BOX}:${THUMBNAIL_BOX}:force_original_aspect_ratio=decrease`;
  return [
    ...['-nostdin', '-hide_banner', '-loglevel', 'error', ...INPUT_LIMITS],
    // Answers of open-ended ranges are capped, so a long read goes on with a new request.
    ...['-reconnect', '1', '-reconnect_delay_max', '2'],
    ...['-ss', atS.toFixed(3), '-i', url],
    ...['-map', '0:v:0', '-an', '-sn', '-dn', '-frames:v', '1', '-vf', box],
    ...['-c:v', 'mjpeg', '-q:v', '5', '-f', 'image2pipe', 'pipe:1'],
  ];
}

async function durationOf(ffprobe: string, url: string, signal: AbortSignal): Promise<number | undefined> {
  const args = [
    ...['-v', 'error', ...INPUT_LIMITS],
    ...['-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', url],
  ];
  try {
    const seconds = Number((await run(ffprobe, args, signal, url)).stdout.toString('utf8').trim());
    return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
  } catch (error) {
    if (signal.aborted) throw error;
    // A container without a known length still has a first frame.
    return undefined;
  }
}

/**
 * Runs a program with an argument list (no shell), keeping at most a few MiB of its output. Its messages
 * name the input by its address, a content link that is a credential: that is left out of the error.
 */
function run(command: string, args: string[], signal: AbortSignal, url: string): Promise<{ stdout: Buffer }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], signal, killSignal: 'SIGKILL' });
    const out: Buffer[] = [];
    let outBytes = 0;
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > MAX_PICTURE_BYTES) child.kill('SIGKILL');
      else out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (log.length < MAX_LOG_BYTES) log += chunk.toString('utf8').slice(0, MAX_LOG_BYTES - log.length);
    });
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0 && outBytes <= MAX_PICTURE_BYTES) resolve({ stdout: Buffer.concat(out) });
      else {
        const message = firstLine(log.replaceAll(url, 'the video'));
        reject(new Error(`${path.basename(command)} ended with ${code ?? 'a signal'}: ${message}`));
      }
    });
  });
}

function firstLine(text: string): string {
  return text.trim().split('\n')[0]?.slice(0, 200) ?? '';
}

async function executable(name: string, searchPath: string): Promise<string | undefined> {
  const candidates = name.includes('/')
    ? [path.resolve(name)]
    : searchPath
        .split(path.delimiter)
        .filter((dir) => path.isAbsolute(dir))
        .map((dir) => path.join(dir, name));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not there or not runnable: the next place on the path may have it.
    }
  }
  return undefined;
}
