// The real WordPress of ../shared/anchors/wordpress/, started for measuring and trying the
// app against it (its setup installs Debian's wordpress, php and mariadb on first use).
// Nothing in `npm test` uses it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ANCHOR_DIR = path.resolve(__dirname, '..', '..', 'shared', 'anchors', 'wordpress');

export interface WordPress {
  port: number;
  origin: string;
  /** A token of its active quiz student. */
  token: string;
  stop: () => void;
}

/** Signs in on the school namespace of `origin`; gives the token. */
export async function signInTo(origin: string, identifier: string, password: string): Promise<string> {
  const reply = await fetch(`${origin}/wp-json/zelqa-mobile/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ identifier, password }).toString(),
  });
  const body = (await reply.json()) as { data?: { token?: string }; token?: string };
  const token = body.data?.token ?? body.token;
  if (reply.status !== 200 || !token) throw new Error(`login on ${origin} answered ${reply.status}: ${JSON.stringify(body)}`);
  return token;
}

/**
 * Installs (when needed), seeds with `posts` questions and starts the WordPress on
 * 127.0.0.1:`port`. Fails with the reason (and the end of the setup's log) when it cannot.
 */
export async function startWordPress(options: { dir?: string; port?: number; posts?: number } = {}): Promise<WordPress> {
  const dir = options.dir ?? ANCHOR_DIR;
  const port = options.port ?? 18940;
  const script = path.join(dir, 'setup.sh');
  if (!fs.existsSync(script)) throw new Error(`${script} is missing`);
  const tmp = process.env.TMPDIR ?? '/tmp';
  console.log(`Starting WordPress on 127.0.0.1:${port} (${script}; the first run installs Debian packages) ...`);
  // Output to a file, not a pipe: PHP's server stays behind holding it, and a pipe would never close.
  const logFile = path.join(tmp, 'zelqa-bench-wordpress-setup.log');
  const log = fs.openSync(logFile, 'w');
  const setup = spawnSync('bash', [script, String(options.posts ?? 250)], {
    env: { ...process.env, WP_PORT: String(port) },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const pidFile = path.join(tmp, 'wp-server.pid');
  // The pid file names the shell that runs PHP's server, which leads a process group of its own:
  // both are noted now, while the shell still waits on the server.
  const started: number[] = [];
  try {
    const shell = Number(fs.readFileSync(pidFile, 'utf8').trim());
    const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(shell)], { encoding: 'utf8' }).stdout ?? '';
    started.push(...children.split(/\s+/).filter((text) => /^\d+$/.test(text)).map(Number), shell);
  } catch {
    // no server was started
  }
  const stop = () => {
    for (const pid of started.filter((id) => Number.isInteger(id) && id > 1)) {
      for (const target of [-pid, pid]) {
        try {
          process.kill(target, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    }
  };
  if (setup.status !== 0) {
    const output = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim().slice(-2000) : '';
    stop();
    throw new Error(`its setup exited with ${setup.status} (${logFile}):\n${output}`);
  }
  const origin = `http://127.0.0.1:${port}`;
  try {
    return { port, origin, token: await signInTo(origin, 'sara@example.com', 'secret12'), stop };
  } catch (error) {
    stop();
    throw error;
  }
}
