// The school server for one journey file: a child process (school_process.ts) on the port
// the web build was made for, with a new database file, the demo content and a record of
// every request it served. It can be stopped and started again on the same port and file.

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { repoRoot } from './paths';
import type { WebBuild } from './web_build';

export type ServedRequest = {
  method: string;
  /** Path and query as the browser sent them. */
  url: string;
  status: number;
  authorization: string;
  appVersion: string;
  appBuild: string;
  /** Decoded form fields of a POST, in the order sent. */
  form: [string, string][];
};

export type CliResult = { code: number; stdout: string; stderr: string };

export class SchoolServer {
  readonly requests: ServedRequest[] = [];
  private child: ChildProcess | null = null;
  private readonly folder: string;
  readonly dbPath: string;
  /** The build whose files it serves: the journeys' own, or another one put in its place. */
  private webRoot: string;

  private constructor(readonly build: WebBuild) {
    this.webRoot = build.webRoot;
    this.folder = mkdtempSync(path.join(os.tmpdir(), 'zelqa-e2e-'));
    this.dbPath = path.join(this.folder, 'school.sqlite');
  }

  static async start(build: WebBuild): Promise<SchoolServer> {
    const school = new SchoolServer(build);
    try {
      await school.listen();
    } catch (error) {
      rmSync(school.folder, { recursive: true, force: true });
      throw error;
    }
    return school;
  }

  /** Where the files the admin tool imports go, and are served from. */
  get bankMediaRoot(): string {
    return path.join(this.folder, 'bank-media');
  }

  /** A folder of this school's own that goes with it, for files handed to the admin tool. */
  get workFolder(): string {
    return this.folder;
  }

  get origin(): string {
    return this.build.origin;
  }

  private listen(): Promise<void> {
    const settings = {
      host: '127.0.0.1',
      port: this.build.port,
      dbPath: this.dbPath,
      webRoot: this.webRoot,
      allowedOrigins: [this.build.origin],
      bankMediaRoot: this.bankMediaRoot,
    };
    const child = fork(path.join(__dirname, 'school_process.ts'), [], {
      cwd: repoRoot,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ZELQA_E2E_SETTINGS: JSON.stringify(settings) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.on('message', (message: { type: string; request?: ServedRequest; error?: string }) => {
        if (message.type === 'request' && message.request) this.requests.push(message.request);
        else if (message.type === 'ready') {
          this.child = child;
          resolve();
        } else if (message.type === 'failed') reject(new Error(`the school server did not start: ${message.error}`));
      });
      child.once('exit', (code) => {
        if (this.child === child) this.child = null;
        reject(new Error(`the school server ended with code ${code}`));
      });
    });
  }

  /** Requests to the school's API (not the page, scripts, fonts or uploads), optionally matching a path. */
  apiRequests(pathPart?: string): ServedRequest[] {
    return this.requests.filter((r) => r.url.startsWith('/wp-json/') && (pathPart === undefined || r.url.includes(pathPart)));
  }

  /** Waits until a request matching `test` has been served (the record arrives just after the reply). */
  async received(test: (request: ServedRequest) => boolean, timeout = 10_000): Promise<ServedRequest> {
    const until = Date.now() + timeout;
    for (;;) {
      const found = this.requests.find(test);
      if (found) return found;
      if (Date.now() > until) {
        const seen = this.requests.map((r) => `${r.method} ${r.url} ${r.status}`).join('\n  ');
        throw new Error(`no such request served; served:\n  ${seen}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** Stops the server; the page's next request finds nobody listening. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send('stop');
    });
  }

  /** Starts again on the same port and database file. */
  async restart(): Promise<void> {
    if (this.child) return;
    await this.listen();
  }

  /** Starts again on the same port and database file, serving the build in `webRoot` from now on. */
  async serveBuild(webRoot: string): Promise<void> {
    await this.stop();
    this.webRoot = webRoot;
    await this.listen();
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** A read-only look into the database, as the administration would take it. */
  query<T>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(this.dbPath, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  /** The school's command line on this database, as a separate process. */
  cli(...args: string[]): Promise<CliResult> {
    return new Promise((resolve, reject) => {
      const child = spawn('npx', ['tsx', path.join('server', 'src', 'cli.ts'), ...args], {
        cwd: repoRoot,
        env: { ...process.env, ZELQA_DB_PATH: this.dbPath, ZELQA_BANK_MEDIA_DIR: this.bankMediaRoot },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.once('error', reject);
      child.once('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
    });
  }
}
