import { mkdirSync } from 'node:fs';
import { createService } from './app';
import { serverConfigFromEnv } from './config';

const config = serverConfigFromEnv();
mkdirSync(config.dataDir, { recursive: true });
const { server } = createService(config);
server.listen(config.port, config.host, () => {
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  console.log(
    `Kelvora local service listening on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${port}/`,
  );
});
const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
