/** What the renderer probes share: their deadline, their pauses, and asking the renderer directly. */
import type { DLNADevice } from '../../platform/dlna/device';
import { readSoapResponse } from '../../platform/dlna/soap';

/** Ends the probe's process with code 2 once `ms` have passed, whatever it is waiting for. */
export function exitAfter(ms: number, name: string): void {
  setTimeout(() => {
    console.error(`${name} timed out`);
    process.exit(2);
  }, ms).unref();
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks the renderer directly, beside the code under test: the answer's arguments by name. */
export async function ask(device: DLNADevice, action: string): Promise<Record<string, string>> {
  const result = await device.callAction(action, [['InstanceID', '0']]);
  const out = result.ok ? readSoapResponse(result.body, action) : null;
  if (!out) throw new Error(`${action} failed: ${JSON.stringify(result)}`);
  return out;
}

/** Runs the probe and prints its report as one JSON line; exit code 1 when it fails. */
export function printReport(main: () => Promise<unknown>): void {
  main().then(
    (report) => {
      console.log(JSON.stringify(report));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
