import { UnusableSecretFile } from './link-secret.js';
import { startService, type RunningService } from './service.js';
import { settingsFromEnv } from './settings.js';

export type Startup = { ok: true; service: RunningService } | { ok: false; exitCode: number };

/**
 * Starts the service from the environment. What the operator can fix (a bad setting, an unusable file,
 * a port in use) is reported in one line each, without a stack trace, and gives the exit code.
 */
export async function startFromEnv(
  env: Record<string, string | undefined>,
  report: (line: string) => void,
): Promise<Startup> {
  const reading = settingsFromEnv(env);
  if (!reading.ok) {
    for (const error of reading.errors) report(`travox-service: ${error}`);
    return { ok: false, exitCode: 2 };
  }
  try {
    return { ok: true, service: await startService(reading.settings) };
  } catch (error) {
    if (!(error instanceof UnusableSecretFile) && (error as NodeJS.ErrnoException).code === undefined)
      throw error;
    report(`travox-service: ${(error as Error).message}`);
    return { ok: false, exitCode: 1 };
  }
}
