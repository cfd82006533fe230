export { startService, type RunningService, type StartOptions } from './service.js';
export { settingsFromEnv, defaultSettings, type ServiceSettings, type SwarmProfile } from './settings.js';
export { syntheticInfoHash } from './backends/synthetic.js';
export type { Logger } from './log.js';
