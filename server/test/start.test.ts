/*
 * Starts the server through both of its entry scripts on a port that a listener here already
 * holds. Each child process runs to its end, and its exit code and complete output are compared
 * with the one line expected.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..', '..');

/** Runs a command to its end, with everything it wrote to stdout and stderr. */
function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    // Waits for close and not exit, since output can still arrive after the process has ended.
    child.once('close', (code) => resolve({ code, output }));
  });
}

describe('a port already taken', () => {
  let holder: net.Server;
  let port: number;
  let dir: string;
  beforeAll(async () => {
    holder = net.createServer();
    // Port 0 lets the system choose a free port, which stays occupied until afterAll.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as net.AddressInfo).port;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-start-'));
  });
  afterAll(async () => {
    await new Promise((resolve) => holder.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['npm start', ['scripts/start.mjs']],
    ['npm run server', ['--import', 'tsx', 'server/src/main.ts']],
  ])('%s stops with one line naming the port and PORT, exit code 1', async (_name, args) => {
    const { code, output } = await run(args, {
      HOST: '127.0.0.1',
      PORT: String(port),
      ZELQA_DB_PATH: path.join(dir, 'school.sqlite'),
      ZELQA_LOG: '0',
    });
    expect(code).toBe(1);
    // stdout and stderr are gathered together, so a stack trace or a second line on either one
    // fails the comparison.
    expect(output.trim().split('\n')).toEqual([
      `Port ${port} on 127.0.0.1 is already in use by another program: stop it, or set PORT to a free port (PORT=${port + 1} npm start).`,
    ]);
  });
});
