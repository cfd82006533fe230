// Helpers for tests and benchmarks that drive the service from outside: a loopback swarm and the app's
// side of the protocol. Not part of the service itself.
export * from './loopback-swarm.js';
export * from './protocol-client.js';
export * from './withholding-peer.js';
export * from './jpeg-size.js';
export * from './postgres.js';
