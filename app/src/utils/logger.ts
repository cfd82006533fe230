/** Debug and error lines of the pages. Silent in a production build: log texts are diagnostics only. */
export interface Logger {
  d(...args: unknown[]): void;
  e(...args: unknown[]): void;
}

export function createLogger(enabled: boolean, tag = 'travox'): Logger {
  return {
    d: (...args) => {
      if (enabled) console.debug(`[${tag}]`, ...args);
    },
    e: (...args) => {
      if (enabled) console.error(`[${tag}]`, ...args);
    },
  };
}

/**
 * The player page's error logger: always prints its error lines, long ones in pieces of 128 characters
 * so that a line is never cut by the platform's log buffer.
 */
export class ErrorLogger {
  static tag = 'travox-player';
  static debug = false;
  static readonly chunk = 128;

  static e(message: string): void {
    for (const piece of ErrorLogger.pieces(message)) console.error(`[${ErrorLogger.tag}]`, piece);
  }

  static d(message: string): void {
    if (!ErrorLogger.debug) return;
    for (const piece of ErrorLogger.pieces(message)) console.debug(`[${ErrorLogger.tag}]`, piece);
  }

  static pieces(message: string): string[] {
    const out: string[] = [];
    for (let i = 0; i < message.length; i += ErrorLogger.chunk)
      out.push(message.slice(i, i + ErrorLogger.chunk));
    return out.length ? out : [''];
  }
}

/** The app's debug logger; prints only in a development build. */
export const logger: Logger = createLogger(import.meta.env.DEV);
