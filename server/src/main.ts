// `npm run server`: the school server on HOST:PORT with the settings from the environment.

import path from 'node:path';

import { buildServer } from './build_server';
import { readSettings } from './settings';
import { sharedPhoneReport } from './data/store';

/** The one line a taken port gets: which port, and the setting that changes it. */
function portTakenLine(host: string, port: number): string {
  return `Port ${port} on ${host} is already in use by another program: stop it, or set PORT to a free port (PORT=${port + 1} npm start).`;
}

/** Starts the school server on the environment's settings, seeding the demo content on first start. */
async function main(): Promise<void> {
  const settings = { ...readSettings(process.env), seedWhenEmpty: true, logger: process.env.ZELQA_LOG !== '0' };
  const app = await buildServer(settings);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    await app.close();
    process.stderr.write(`${portTakenLine(settings.host, settings.port)}\n`);
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  process.stdout.write(`Zelqa school server listening on http://${shown}:${port}, database ${path.resolve(settings.dbPath)}\n`);
  for (const line of sharedPhoneReport(app.store)) process.stdout.write(`${line}\n`);
  // `npm start` prints its banner on this, once the port is ours.
  process.send?.({ listening: true, port });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`Received ${signal}, closing the school server.\n`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  process.stderr.write(`The school server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
