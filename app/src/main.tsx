import { createRoot } from 'react-dom/client';
import { bootstrap } from './bootstrap';
import { MyApp } from './app';
import { appStateKey, logger } from './root';

export { appStateKey, logger };

/** The entry: platform services first, then the interface, only once portrait is requested. */
async function main(): Promise<void> {
  await bootstrap();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(<MyApp />);
}

void main();
