/*
 * Starts the service: configuration first, then the data directory, then the server, which SIGINT
 * or SIGTERM stops.
 */
import { mkdirSync } from 'node:fs';
import { createService } from './app';
import { serverConfigFromEnv } from './config';

const config = serverConfigFromEnv();
mkdirSync(config.dataDir, { recursive: true });
const { server } = createService(config);
server.on('error', (err: NodeJS.ErrnoException) => {
  const hint = err.code === 'EADDRINUSE' ? ' (the port is taken: set PORT to another one)' : '';
  console.error(`The local service cannot listen on ${config.host}:${config.port}: ${err.message}${hint}`);
  process.exit(1);
});
server.listen(config.port, config.host, () => {
  const addr = server.address();
  // Asking for port 0 makes the system pick one, so the port is read from the bound address.
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  console.log(
    `Kelvora local service listening on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${port}/`,
  );
});
/**
 * The process exits only after close has finished with the open connections.
 */
const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
