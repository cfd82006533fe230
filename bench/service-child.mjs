// The service under measurement, in a process of its own so that the benchmark's client and its disk
// reference do not share its event loop. Options come as JSON in argv; it prints one JSON line when it is
// listening and stops when its stdin closes.
import { startService } from '@travox/service';

const service = await startService({ ...JSON.parse(process.argv[2] ?? '{}'), log: () => {} });
process.stdout.write(
  `${JSON.stringify({ url: service.url, userId: service.userId, nodeId: service.nodeId, syntheticMagnet: service.syntheticMagnet })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => service.close().then(() => process.exit(0)));
