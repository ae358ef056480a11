import { fileURLToPath } from 'node:url';

import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { NewerSchema, newerSchemaExitCode } from './db/schema_version.js';

export { buildServer } from './app.js';
export { configFromEnv, type ServerConfig } from './config.js';

async function main(): Promise<void> {
  const config = configFromEnv();
  const app = await buildServer(config);
  let closing = false;
  const close = (): void => {
    // Ctrl-C on `npm start` reaches the service twice, from the terminal and from the script that
    // started it: a second signal must not end the process before the first close is done.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Vantrel service listening on ${address}`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: unknown) => {
    if (err instanceof NewerSchema) {
      console.error(`Vantrel service not started: ${err.message}`);
      process.exit(newerSchemaExitCode);
    }
    console.error(err);
    process.exit(1);
  });
}
