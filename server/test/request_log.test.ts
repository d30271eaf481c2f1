/*
 * Tests the request log in two forms: as a file that rotates under a size bound, and as the lines
 * a running server writes about requests and refusals. The rotation test drives RotatingLog
 * directly; the others start a school with logging on, send requests, and close the school before
 * they read. Closing first matters because the counts of summed refusals are written at that
 * point.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { RotatingLog } from '../src/request_log';
import { getJson, login, NS, rawRequest, startSchool } from './school_fixture';

describe('the request log on disk', () => {
  it('rotates by size and never takes more than its bound with its older copies', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-log-'));
    try {
      const file = path.join(dir, 'requests.log');
      const log = new RotatingLog(file, 100 * 1024);
      // A line takes at most 100 bytes, so 5,000 of them come to nearly 500,000 bytes, close to
      // five times the bound of 102,400. The oldest lines must therefore have been dropped.
      for (let i = 0; i < 5000; i += 1) log.write(`${JSON.stringify({ n: i, pad: 'x'.repeat(80) })}\n`);
      // Waits for the log to finish, or the sizes and the last line could be read before
      // everything is on disk.
      await new Promise<void>((resolve) => log.end(resolve));
      const files = fs.readdirSync(dir).sort();
      expect(files).toEqual(['requests.log', 'requests.log.1', 'requests.log.2', 'requests.log.3', 'requests.log.4']);
      // The bound holds for the current file and its four older copies taken together, not for
      // each one.
      const total = files.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
      expect(total).toBeLessThanOrEqual(100 * 1024);
      const newest = fs.readFileSync(file, 'utf8').trim().split('\n');
      // The last line written, number 4999, must be in the file without a suffix, which is the
      // newest.
      expect(JSON.parse(newest[newest.length - 1]).n).toBe(4999);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('goes to ZELQA_LOG_FILE when the server is given one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-log-'));
    try {
      const logFile = path.join(dir, 'requests.log');
      const school = await startSchool({ logger: true, logFile, logBytes: 1024 * 1024 });
      await rawRequest(school.base, '/access/DEMO-ALL');
      for (let i = 0; i < 3; i += 1) await rawRequest(school.base, `${NS}/me`); // refusals, summed at close
      await school.close();
      const lines = fs.readFileSync(logFile, 'utf8').trim().split('\n').map((text) => JSON.parse(text) as Record<string, any>);
      // The first request in the log is the visit to the access page. Its path must show [code] in
      // place of the code that was sent.
      const line = lines.find((entry) => entry.msg === 'request');
      expect(line).toMatchObject({ msg: 'request', req: { method: 'GET', url: '/access/[code]' }, res: { statusCode: 200 } });
      // Of the three refusals, the first is logged as a request of its own and the other two are
      // summed, so the count is 2.
      expect(lines.filter((entry) => entry.msg === 'refusals').map((entry) => entry.count)).toEqual([2]);
      // The mask drops the bits for the file type and leaves the permissions: read and write for
      // the owner, nothing for others.
      expect(fs.statSync(logFile).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes a flood of refusals as one line per address and minute with its count, every answer in full', async () => {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    const school = await startSchool({ logger: true, logStream: stream });
    const token = await login(school.base, '0790000001');
    // Two addresses send the same flood, so that their counts must be kept apart. Each of the 150
    // requests still has to be answered with 401.
    for (const from of ['127.0.50.1', '127.0.50.2']) {
      for (let i = 0; i < 150; i += 1) expect((await rawRequest(school.base, `${NS}/me`, { from })).status).toBe(401);
    }
    for (let i = 0; i < 3; i += 1) expect((await getJson(school.base, `${NS}/me`, token)).status).toBe(200);
    await school.close();
    const lines = text.trim().split('\n').map((line) => JSON.parse(line) as Record<string, any>);
    const answered = lines.filter((line) => line.msg === 'request');
    // The first refusal from each address has a line in its place among the others, and successful
    // requests are not summed however many come from one address.
    expect(answered.map((line) => [line.req.remoteAddress, line.res.statusCode])).toEqual([
      ['127.0.0.1', 200], // the login
      ['127.0.50.1', 401],
      ['127.0.50.2', 401],
      ['127.0.0.1', 200],
      ['127.0.0.1', 200],
      ['127.0.0.1', 200],
    ]);
    const summed = lines.filter((line) => line.msg === 'refusals').map((line) => [line.remoteAddress, line.count]);
    // 150 refusals less the one logged in full leave 149 for each address. Sorted first, as the
    // order of the two sums does not matter.
    expect(summed.sort()).toEqual([
      ['127.0.50.1', 149],
      ['127.0.50.2', 149],
    ]);
  });
});
