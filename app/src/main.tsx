import { createRoot } from 'react-dom/client';
import { bootstrap } from './bootstrap';
import { MyApp } from './app';
import { appStateKey, logger } from './root';

export { appStateKey, logger };

/**
 * The entry: platform services, then the interface in the same task; analytics and the portrait lock
 * finish behind the first frame instead of holding it back.
 */
function main(): void {
  const started = bootstrap();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(<MyApp />);
  started.catch((error: unknown) => logger.e('start-up step failed', error));
}

main();
