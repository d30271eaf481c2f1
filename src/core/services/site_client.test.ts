import { sharedTestSite } from '@/test/test_site';
import { createSiteClient } from './site_client';

const site = sharedTestSite(() => ({ body: { ok: true } }));

describe('createSiteClient', () => {
  it('builds both base addresses from the origin, without its trailing slashes', () => {
    const client = createSiteClient('https://school.example//');
    expect([client.siteBaseUrl, client.namespaceBase, client.wordpressBase]).toEqual([
      'https://school.example',
      'https://school.example/wp-json/zelqa-mobile/v1',
      'https://school.example/wp-json/wp/v2',
    ]);
  });

  it.each([
    ['GET with a token', () => site.client.get(`${site.client.wordpressBase}/media?include=7`, 'tok'), 'Bearer tok'],
    ['GET without a token', () => site.client.get(`${site.client.namespaceBase}/me`), undefined],
    ['form POST without a token', () => site.client.postForm(`${site.client.namespaceBase}/login`, [['a', 'ب']]), undefined],
    ['form POST with a token', () => site.client.postForm(`${site.client.namespaceBase}/x`, [], 'tok'), 'Bearer tok'],
    ['JSON PUT with a token', () => site.client.sendJson('PUT', `${site.client.namespaceBase}/x`, { a: 1 }, 'tok'), 'Bearer tok'],
  ])('%s carries the common headers', async (_case, send, authorization) => {
    const reply = await send();
    expect(reply.status).toBe(200);
    const [request] = site.requests;
    expect({
      accept: request.headers.accept,
      version: request.headers['x-zelqa-app-version'],
      build: request.headers['x-zelqa-app-build'],
      authorization: request.headers.authorization,
    }).toEqual({ accept: 'application/json', version: '1.0.4', build: '5', authorization });
  });

  it('sends a JSON body as UTF-8 JSON', async () => {
    await site.client.sendJson('POST', `${site.client.namespaceBase}/study/runs`, { runs: [{ id: 'أ' }] }, 'tok');
    const [request] = site.requests;
    expect([request.method, request.headers['content-type'], JSON.parse(request.body)]).toEqual([
      'POST',
      'application/json; charset=utf-8',
      { runs: [{ id: 'أ' }] },
    ]);
  });

  it('sends through the transport it is given', async () => {
    const sent: [string, string, Record<string, string>][] = [];
    const reply = { status: 204, header: () => null, text: '' };
    const client = createSiteClient('https://school.example', {
      get: async (url, headers) => (sent.push(['GET', url, headers]), reply),
      postForm: async (url, headers) => (sent.push(['POST', url, headers]), reply),
      sendJson: async (method, url, headers) => (sent.push([method, url, headers]), reply),
    });
    await client.get(`${client.namespaceBase}/payment`, 'tok');
    expect(sent).toEqual([['GET', 'https://school.example/wp-json/zelqa-mobile/v1/payment', client.headers('tok')]]);
  });
});
