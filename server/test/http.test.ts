import net from 'node:net';

import { APP_ORIGIN, getJson, login, NS, postForm, startSchool, WP, type School } from './school_fixture';

let school: School;
let token: string;
beforeAll(async () => {
  school = await startSchool();
  token = await login(school.base, '0790000001');
});
afterAll(() => school.close());

describe('browsers on other origins', () => {
  it('lets a configured origin send the app headers and read the paging headers', async () => {
    const preflight = await fetch(`${school.base}${WP}/quiz_question`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-zelqa-app-version,x-zelqa-app-build,accept',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-zelqa-app-version', 'x-zelqa-app-build']));

    const page = await getJson(school.base, `${WP}/quiz_question?per_page=5&page=1`, token, { Origin: APP_ORIGIN });
    expect(page.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const exposed = (page.headers.get('access-control-expose-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['x-wp-total', 'x-wp-totalpages']));
  });

  it('gives any other origin no permission', async () => {
    const preflight = await fetch(`${school.base}${NS}/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const me = await getJson(school.base, `${NS}/me`, token, { Origin: 'http://evil.example' });
    expect(me.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('replies', () => {
  it.each([
    ['a namespace success', `${NS}/me`, 200],
    ['a refusal', `${NS}/lessons?track=audio`, 403],
    ['an unknown route under /wp-json', `${NS}/nothing-here`, 404],
    ['a missing upload', '/wp-content/uploads/none.png', 404],
  ])('%s is JSON in UTF-8', async (_label, route, status) => {
    const reply = await getJson(school.base, route, token);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    if (status !== 200) expect(reply.body.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses a 10 MB body with 413 and keeps serving', async () => {
    const reply = await postForm(school.base, '/login', { identifier: '0790000001', password: 'x'.repeat(10 * 1024 * 1024) });
    expect(reply.status).toBe(413);
    expect((await reply.json()).message).toBe('حجم البيانات المرسلة أكبر من المسموح به.');
    expect((await getJson(school.base, `${NS}/me`, token)).status).toBe(200);
  });

  it.each([
    ['text/plain', 'identifier=0790000001&password=demo1234', 415],
    ['application/json', '{"identifier": "0790000001", "password":', 400],
  ])('answers a %s body that cannot be read with a JSON refusal', async (type, body, status) => {
    const reply = await fetch(`${school.base}${NS}/login`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(reply.status).toBe(status);
    expect((await reply.json()).message).toMatch(/[\u0600-\u06FF]/);
  });
});

/**
 * Sends a request head and then up to `bodyBytes` of body as fast as the server takes them;
 * resolves with the reply's status line and how much of the body the server let in.
 */
function pushBody(head: string, bodyBytes: number, chunked: boolean): Promise<{ status: string; sentBytes: number }> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(new URL(school.base).port), '127.0.0.1');
    let sentBytes = 0;
    let received = '';
    const piece = Buffer.alloc(256 * 1024, 'a');
    const framed = chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
    const pump = () => {
      while (sentBytes < bodyBytes && !socket.destroyed) {
        sentBytes += piece.length;
        if (!socket.write(framed)) return void socket.once('drain', pump);
      }
      if (chunked && !socket.destroyed) socket.write('0\r\n\r\n');
    };
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
    socket.on('data', (data: Buffer) => {
      received += data.toString('utf8');
    });
    socket.on('error', () => undefined);
    const giveUp = setTimeout(() => socket.destroy(), 10_000);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ status: received.split('\r\n')[0], sentBytes: Math.min(sentBytes, bodyBytes) });
    });
  });
}

describe('bodies it will not take', () => {
  const head = (fields: string) => `POST ${NS}/login HTTP/1.1\r\nHost: x\r\n${fields}\r\n`;
  const MB = 1024 * 1024;

  it.each([
    ['a text/plain body', 'Content-Type: text/plain\r\n', 415],
    ['a body without a type', '', 415],
    ['a form body declared over the limit', 'Content-Type: application/x-www-form-urlencoded\r\n', 413],
  ])('answers %s at once and closes without reading the rest', async (_label, type, status) => {
    const reply = await pushBody(head(`${type}Content-Length: ${100 * MB}\r\n`), 100 * MB, false);
    expect(reply.status).toBe(`HTTP/1.1 ${status} ${status === 415 ? 'Unsupported Media Type' : 'Payload Too Large'}`);
    // What the kernel buffers on loopback, not the 100 MB.
    expect(reply.sentBytes).toBeLessThan(40 * MB);
    expect((await getJson(school.base, `${NS}/me`, token)).status).toBe(200);
  });

  it.each(['GET', 'HEAD'])('answers a %s with a 100 MB body and closes without reading it', async (method) => {
    const reply = await pushBody(`${method} ${NS}/me HTTP/1.1\r\nHost: x\r\nContent-Length: ${100 * MB}\r\n\r\n`, 100 * MB, false);
    expect(reply.status).toBe('HTTP/1.1 401 Unauthorized');
    expect(reply.sentBytes).toBeLessThan(40 * MB);
  });

  it('answers a chunked body over the limit with 413', async () => {
    const reply = await pushBody(head('Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n'), 8 * MB, true);
    expect(reply.status).toBe('HTTP/1.1 413 Payload Too Large');
    const streamed = await fetch(`${school.base}${NS}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new Blob([`identifier=0790000001&password=${'x'.repeat(200 * 1024)}`]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    expect((await streamed.json()).message).toBe('حجم البيانات المرسلة أكبر من المسموح به.');
  });
});

describe('files', () => {
  it.each(['/access/DEMO-ALL', '/', '/home'])('answers %s with the web app page', async (route) => {
    const reply = await fetch(`${school.base}${route}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await reply.text()).toContain('zelqa web app');
  });

  it('serves the build files and the uploads with their own types', async () => {
    const script = await fetch(`${school.base}/app.js`);
    expect(await script.text()).toBe('console.log("app");');
    const picture = await fetch(`${school.base}/wp-content/uploads/signs/stop.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG');
    const recording = await fetch(`${school.base}/wp-content/uploads/audio/read-1-1.mp3`, { headers: { Range: 'bytes=0-9' } });
    expect(recording.status).toBe(206);
    expect(recording.headers.get('content-type')).toBe('audio/mpeg');
  });

  it('does not let a path climb out of the uploads folder', async () => {
    const reply = await fetch(`${school.base}/wp-content/uploads/..%2f..%2fsrc%2fdb.ts`);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain('CREATE TABLE');
  });
});
