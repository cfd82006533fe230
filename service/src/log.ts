/** One line of the service's log: a request or a torrent event. Never given keys or secrets. */
export type Logger = (line: string) => void;

export function consoleLogger(): Logger {
  return (line) => console.log(`${new Date().toISOString()} ${line}`);
}

export const silentLogger: Logger = () => {};
