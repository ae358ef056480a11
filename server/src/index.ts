import { fileURLToPath } from 'node:url';

import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { NewerSchema, newerSchemaExitCode } from './db/schema_version.js';

export { buildServer } from './app.js';
export { configFromEnv, type ServerConfig } from './config.js';

async function main(): Promise<void> {
  const config = configFromEnv();
  const app = await buildServer(config);
  const close = (): void => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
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
