// `npm start`: build the web app for this server's own address (unless dist/ is
// already up to date for it), start the school server (which seeds the demo data on
// first start) and print where to go and how to sign in.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = (process.env.HOST ?? '').trim() || '127.0.0.1';
const port = (process.env.PORT ?? '').trim() || '8080';
const address = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const siteBaseUrl = (process.env.EXPO_PUBLIC_SITE_BASE_URL ?? '').trim().replace(/\/+$/, '') || address;
// As the server reads it (server/src/settings.ts), a relative path from the repository root.
const dbPath = resolve(root, (process.env.ZELQA_DB_PATH ?? '').trim() || join('server', 'data', 'zelqa.sqlite'));
const dist = join(root, 'dist');
const stampFile = join(dist, '.built-for');

/** Newest modification time of a file or of every file below a folder (0 when missing). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function buildIsCurrent() {
  if (!existsSync(join(dist, 'index.html')) || !existsSync(stampFile)) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (stamp.siteBaseUrl !== siteBaseUrl) return false;
  if ((stamp.adminWhatsAppNumber ?? '') !== (process.env.EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER ?? '')) return false;
  const sources = ['src', 'assets', 'app.json', 'index.ts', 'package-lock.json'].map((name) => newest(join(root, name)));
  return statSync(stampFile).mtimeMs > Math.max(...sources);
}

/**
 * Runs the web build with its output held back: the bundler's few dozen lines (cache
 * notices and the file list) are shown only when the build fails.
 */
function buildQuietly() {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'build-web.mjs')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_PUBLIC_SITE_BASE_URL: siteBaseUrl },
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.once('error', (error) => done({ status: 1, output: Buffer.from(`${error.message}\n`) }));
    child.once('close', (code, signal) => done({ status: code ?? (signal ? 1 : 0), output: Buffer.concat(output) }));
  });
}

/** The one line a taken port gets, as the server itself says it. */
function portTaken() {
  return `Port ${port} on ${host} is already in use by another program: stop it, or set PORT to a free port (PORT=${Number(port) + 1} npm start).`;
}

/** Whether HOST:PORT can be listened on now (checked before the minute-long build). */
function portIsFree() {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(error.code !== 'EADDRINUSE'));
    probe.listen({ host, port: Number(port), exclusive: true }, () => probe.close(() => done(true)));
  });
}

if (!(await portIsFree())) {
  console.error(portTaken());
  process.exit(1);
}

if (buildIsCurrent()) {
  console.log(`The web app in dist/ is up to date for ${siteBaseUrl}; not rebuilding.`);
} else {
  console.log(`Building the web app for ${siteBaseUrl}: the first start builds it, which takes about a minute ...`);
  const build = await buildQuietly();
  if (build.status !== 0) {
    process.stderr.write(build.output);
    console.error('The web build failed (its output is above); the server was not started.');
    process.exit(build.status);
  }
}

// The server reports on its IPC channel once it listens; only then is the banner printed,
// so a port taken meanwhile never shows the address of someone else's server.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, HOST: host, PORT: port, ZELQA_LOG: process.env.ZELQA_LOG ?? '0' },
});
let serverExited = false;
server.on('exit', (code, signal) => {
  serverExited = true;
  process.exit(code ?? (signal ? 1 : 0));
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (!serverExited) server.kill(signal);
  });
}
server.on('message', (message) => {
  if (message && typeof message === 'object' && message.listening === true) banner();
});

function banner() {
  const accounts = JSON.parse(readFileSync(join(root, 'server', 'seed', 'accounts.json'), 'utf8'));
  const codes = JSON.parse(readFileSync(join(root, 'server', 'seed', 'codes.json'), 'utf8'));
  const trackName = { read: 'reading track', audio: 'listening track' };
  const lines = [
    '',
    `Zelqa Academy is running at ${address}`,
    `Database: ${dbPath}`,
    '',
    'Demo logins (mobile number or e-mail, then the password):',
    ...accounts.map(
      (a) => `  ${`${a.status}, ${trackName[a.track]}`.padEnd(26)} ${a.phone.padEnd(12)} ${a.email.padEnd(24)} ${a.password}`,
    ),
    '',
    `Demo access link (guest, everything): ${address}/access/DEMO-ALL`,
    `Other access codes: ${codes
      .filter((c) => c.code !== 'DEMO-ALL')
      .map((c) => c.code)
      .join(', ')}`,
    '',
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.join('\n'));
}
