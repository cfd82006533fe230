// One service node in a process of its own, so that a test can kill it outright. Options come as JSON in
// argv; it prints one JSON line once it has joined, and stops cleanly when its stdin closes.
import { startService } from '../src/index.js';

const service = await startService({
  ...JSON.parse(process.argv[2] ?? '{}'),
  log: (line: string) => process.stderr.write(`${line}\n`),
});
process.stdout.write(
  `${JSON.stringify({ url: service.url, userId: service.userId, nodeId: service.nodeId })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => service.close().then(() => process.exit(0)));
