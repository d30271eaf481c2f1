import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/build_server';
import type { Db } from '../src/data/db';
import { seedDemo } from '../src/data/seed';
import type { ServerSettings } from '../src/settings';

export const NS = '/wp-json/zelqa-mobile/v1';
export const WP = '/wp-json/wp/v2';
export const APP_ORIGIN = 'http://app.example.test';

export interface School {
  app: FastifyInstance;
  base: string;
  db: Db;
  close: () => Promise<void>;
}

let webRoot: string | undefined;

/** A folder standing in for the web build: an index page and one asset. */
export function fixtureWebRoot(): string {
  if (webRoot) return webRoot;
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><html lang="ar"><body>zelqa web app</body></html>');
  fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log("app");');
  return webRoot;
}

/** The school server on a free loopback port with a fresh in-memory database, seeded unless told not to. */
export async function startSchool(options: { seed?: boolean } & Partial<ServerSettings> = {}): Promise<School> {
  const { seed = true, ...overrides } = options;
  const app = await buildServer({
    dbPath: ':memory:',
    host: '127.0.0.1',
    port: 0,
    webRoot: fixtureWebRoot(),
    allowedOrigins: [APP_ORIGIN],
    ...overrides,
  });
  if (seed) await seedDemo(app.db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return { app, base: `http://127.0.0.1:${address.port}`, db: app.db, close: () => app.close() };
}

/** POSTs form fields the way the app sends them (URL-encoded UTF-8). */
export async function postForm(base: string, route: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${base}${NS}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
  });
}

export function loginFields(identifier: string, password: string): Record<string, string> {
  return { username: identifier, login: identifier, email: identifier, phone: identifier, identifier, password };
}

export async function login(base: string, identifier: string, password = 'demo1234'): Promise<string> {
  const reply = await postForm(base, '/login', loginFields(identifier, password));
  const body = (await reply.json()) as { data: { token: string } };
  if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${JSON.stringify(body)}`);
  return body.data.token;
}

export async function activate(base: string, code: string, deviceId = 'device-1'): Promise<Response> {
  return postForm(base, '/access/activate', { code, device_id: deviceId, source: 'mobile_app' });
}

export async function guestToken(base: string, code: string, deviceId = 'device-1'): Promise<string> {
  const reply = await activate(base, code, deviceId);
  const body = (await reply.json()) as { data: { guest_token: string } };
  if (reply.status !== 200) throw new Error(`activation failed: ${reply.status} ${JSON.stringify(body)}`);
  return body.data.guest_token;
}

export async function getJson(
  base: string,
  route: string,
  token?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Headers; body: any }> {
  const reply = await fetch(`${base}${route}`, {
    headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
  });
  const text = await reply.text();
  return { status: reply.status, headers: reply.headers, body: text === '' ? undefined : JSON.parse(text) };
}

/** A GET with a chosen Host header (fetch does not let one be set), answered as parsed JSON. */
export function getWithHost(base: string, route: string, host: string, token: string): Promise<{ status: number; body: any }> {
  const url = new URL(route, base);
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, headers: { Host: host, Authorization: `Bearer ${token}` } },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    request.on('error', reject);
  });
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent (not decompressed). */
  raw: Buffer;
  /** The body parsed as JSON when it is uncompressed JSON, else undefined. */
  body: any;
}

/**
 * One request over its own connection, from a chosen loopback address (any of
 * 127.0.0.0/8 reaches the server), with exactly the headers given.
 */
export function rawRequest(
  base: string,
  route: string,
  options: { method?: string; from?: string; headers?: Record<string, string>; form?: Record<string, string> } = {},
): Promise<RawReply> {
  const url = new URL(route, base);
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    headers['Content-Length'] = String(Buffer.byteLength(body));
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress: options.from,
        agent: false,
        headers,
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const raw = Buffer.concat(chunks);
          const json = /json/.test(String(reply.headers['content-type'])) && !reply.headers['content-encoding'] && raw.length > 0;
          resolve({ status: reply.statusCode ?? 0, headers: reply.headers, raw, body: json ? JSON.parse(raw.toString('utf8')) : undefined });
        });
        reply.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A login from a chosen loopback address. */
export function loginFrom(base: string, from: string, identifier: string, password: string): Promise<RawReply> {
  return rawRequest(base, `${NS}/login`, { from, form: loginFields(identifier, password) });
}

/**
 * GETs every route at once from `from`, sent by a worker thread the way an outside client
 * would (its work does not share the server's event loop): every connection is opened
 * first, then all requests are written together. The replies, in order (status 0: the
 * connection was refused or dropped).
 */
export function parallelGets(
  base: string,
  from: string,
  routes: string[],
  headers: Record<string, string> = {},
): Promise<{ status: number; retryAfter?: string; body: string }[]> {
  const source = `
    const net = require('node:net');
    const { parentPort, workerData } = require('node:worker_threads');
    const { base, from, routes, headers } = workerData;
    const url = new URL(base);
    const fields = Object.entries(headers).map(([name, value]) => name + ': ' + value + '\\r\\n').join('');
    const open = () => new Promise((resolve) => {
      const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: from });
      socket.once('connect', () => resolve(socket));
      socket.once('error', () => resolve(undefined));
    });
    const exchange = (socket, route) => new Promise((resolve) => {
      if (!socket) return resolve({ status: 0, body: '' });
      const chunks = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const split = text.indexOf('\\r\\n\\r\\n');
        const head = split >= 0 ? text.slice(0, split) : text;
        const status = Number((/^HTTP\\/1\\.1 (\\d{3})/.exec(head) || [])[1] || 0);
        const retryAfter = (/\\r\\nretry-after: *([^\\r]*)/i.exec(head) || [])[1];
        resolve({ status, retryAfter, body: split >= 0 ? text.slice(split + 4) : '' });
      });
      socket.write('GET ' + route + ' HTTP/1.1\\r\\nHost: ' + url.host + '\\r\\nConnection: close\\r\\n' + fields + '\\r\\n');
    });
    Promise.all(routes.map(open))
      .then((sockets) => Promise.all(sockets.map((socket, i) => exchange(socket, routes[i]))))
      .then((replies) => parentPort.postMessage(replies));
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: { base, from, routes, headers } });
    worker.once('message', (replies: { status: number; retryAfter?: string; body: string }[]) => {
      resolve(replies);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
