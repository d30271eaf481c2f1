import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getJson, login, NS, startSchool, type School } from './school_fixture';

/** A web build folder: the page, one script and the record of the site it was built for. */
function webBuild(builtFor: { siteBaseUrl: string } | null): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-web-policy-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><html lang="ar"><body>zelqa web app</body></html>');
  fs.writeFileSync(path.join(root, 'app.js'), 'console.log("app");');
  if (builtFor) fs.writeFileSync(path.join(root, '.built-for'), JSON.stringify({ ...builtFor, adminWhatsAppNumber: '' }));
  return root;
}

/** The policy's directives by name, each with its sources. */
function directives(policy: string | null): Record<string, string[]> {
  const parsed: Record<string, string[]> = {};
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) parsed[name] = sources;
  }
  return parsed;
}

const folders: string[] = [];
const schools: School[] = [];
async function schoolServing(builtFor: { siteBaseUrl: string } | null): Promise<School> {
  const webRoot = webBuild(builtFor);
  folders.push(webRoot);
  const school = await startSchool({ webRoot });
  schools.push(school);
  return school;
}
afterAll(async () => {
  await Promise.all(schools.map((school) => school.close()));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the web app page', () => {
  let school: School;
  beforeAll(async () => {
    school = await schoolServing({ siteBaseUrl: 'https://academy.example.org' });
  });

  it.each([
    ['the start page', 'GET', '/'],
    ['index.html itself', 'GET', '/index.html'],
    ['an access link', 'GET', '/access/DEMO-ALL?x=1'],
    ['a route of the app', 'GET', '/home'],
    ['a HEAD of the start page', 'HEAD', '/'],
  ])('%s carries the policy, no referrer and no framing', async (_label, method, route) => {
    const reply = await fetch(`${school.base}${route}`, { method });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(directives(reply.headers.get('content-security-policy'))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'", 'https://academy.example.org'],
      'img-src': ["'self'", 'https://academy.example.org', 'https:'],
      'media-src': ["'self'", 'https://academy.example.org', 'https:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('leaves the JSON API, the build files and the uploads without the page headers', async () => {
    const token = await login(school.base, '0790000001');
    const replies = [
      (await getJson(school.base, `${NS}/me`, token)).headers,
      (await getJson(school.base, `${NS}/nothing-here`, token)).headers,
      (await fetch(`${school.base}/app.js`)).headers,
      (await fetch(`${school.base}/wp-content/uploads/signs/stop.png`)).headers,
    ];
    for (const headers of replies) {
      expect(headers.get('content-security-policy')).toBeNull();
      expect(headers.get('referrer-policy')).toBeNull();
      expect(headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

describe("the page's connections", () => {
  it.each([
    ['a build for the site the server answers as', { siteBaseUrl: 'http://127.0.0.1:8080' }, ["'self'", 'http://127.0.0.1:8080']],
    ['a build that named no site (the app default)', { siteBaseUrl: '' }, ["'self'", 'http://127.0.0.1:8080']],
    ['a build whose address ends in a slash', { siteBaseUrl: 'https://school.example.org/' }, ["'self'", 'https://school.example.org']],
    ['a folder without a build record', null, ["'self'"]],
  ])('for %s go to the site only', async (_label, builtFor, connect) => {
    const school = await schoolServing(builtFor);
    const policy = directives((await fetch(`${school.base}/`)).headers.get('content-security-policy'));
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['script-src']).toEqual(["'self'"]);
  });
});
