import { extractAccessCode, parseLink } from './access_link';

const codeOf = (text: string) => {
  const link = parseLink(text);
  if (!link) throw new Error(`did not parse: ${text}`);
  return extractAccessCode(link);
};

describe('extractAccessCode', () => {
  it.each([
    ['zelqa://access/ABC123', 'ABC123'],
    ['zelqaacademy://access/ABC123/extra', 'ABC123'],
    ['zelqa://access?code=ABC123', ''],
    ['zelqa://other?code=ABC123', 'ABC123'],
    ['https://school.example/access/ABC123', 'ABC123'],
    ['https://school.example/access/', ''],
    ['https://school.example/welcome?code=%20AB%20C1%20', 'AB C1'],
    ['https://school.example/welcome', ''],
    ['ZELQA://ACCESS/MixedCase', 'MixedCase'],
    ['zelqa://access/', ''],
    ['https://school.example/x/access/FIRST/access/SECOND', 'FIRST'],
    ['https://school.example/access/%D8%B1%D9%85%D8%B2%201', 'رمز 1'],
    ['http://127.0.0.1:8080/access/DEMO-ALL', 'DEMO-ALL'],
    ['https://school.example/access/%20PADDED%20', 'PADDED'],
    // as links arrive from messages: pasted with spaces, a form-encoded query, a fragment
    ['  zelqa://access/ABC123\n', 'ABC123'],
    ['https://school.example/welcome?code=AB+C1&lang=ar', 'AB C1'],
    ['https://school.example/welcome?lang&code=ABC123#top', 'ABC123'],
    ['https://school.example/access/ABC123#top', 'ABC123'],
  ])('%s gives %j', (link, code) => {
    expect(codeOf(link)).toBe(code);
  });
});

describe('parseLink', () => {
  it('lower-cases scheme and host and decodes the path and query', () => {
    expect(parseLink('HTTPS://School.Example:8443/A%2FB/c?code=x%26y&code=z#frag')).toEqual({
      scheme: 'https',
      host: 'school.example',
      pathSegments: ['A/B', 'c'],
      query: { code: ['x&y', 'z'] },
    });
  });

  it.each(['', 'not a link', '://missing-scheme', 'https://bad host/x', 'https://h/%E0%A4%A'])(
    '%j does not parse',
    (text) => {
      expect(parseLink(text)).toBeNull();
    },
  );
});
