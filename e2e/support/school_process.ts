// The school server as the journeys run it: a child process of the test run, started
// with settings in ZELQA_E2E_SETTINGS, reporting each served request to its parent.

import { buildServer } from '../../server/src/build_server';
import type { ServerSettings } from '../../server/src/settings';

type Message = { type: 'ready' } | { type: 'request'; request: unknown } | { type: 'failed'; error: string };

function tell(message: Message): void {
  process.send?.(message);
}

function header(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

async function serve(): Promise<void> {
  const settings = JSON.parse(process.env.ZELQA_E2E_SETTINGS ?? '{}') as Partial<ServerSettings>;
  const app = await buildServer({ ...settings, seedWhenEmpty: true, logger: false });
  app.addHook('onResponse', async (request, reply) => {
    const body = request.body;
    const form =
      body && typeof body === 'object'
        ? Object.entries(body as Record<string, unknown>).map(([key, value]) => [key, String(value)])
        : [];
    tell({
      type: 'request',
      request: {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        authorization: header(request.headers.authorization),
        appVersion: header(request.headers['x-zelqa-app-version']),
        appBuild: header(request.headers['x-zelqa-app-build']),
        form,
      },
    });
  });
  await app.listen({ host: settings.host ?? '127.0.0.1', port: settings.port ?? 0 });
  // stops like a server that goes away: open connections are cut, not waited for
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    app.server.closeAllConnections();
  };
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
  process.on('message', (message) => {
    if (message === 'stop') stop();
  });
  tell({ type: 'ready' });
}

serve().catch((error: unknown) => {
  tell({ type: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
