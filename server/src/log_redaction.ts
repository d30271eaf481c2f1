/**
 * Request paths as they may be logged: an access code travels in the path after a
 * segment "access" (/access/CODE) or in a query parameter "code", and the app reads
 * both after percent-decoding. The log must not hold one, however the client wrote it.
 */

const REDACTED = '[code]';
/** Decoding rounds: a code hidden under more layers than this is still redacted, since what is left stays encoded. */
const DECODE_ROUNDS = 3;

/** Percent-decodes `text` once; bytes that do not form UTF-8 are kept as written. */
function decodeOnce(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Every form a part takes while it is decoded again and again (the raw one first). */
function decodings(text: string): string[] {
  const forms = [text];
  let current = text;
  for (let round = 0; round < DECODE_ROUNDS && current.includes('%'); round += 1) {
    const next = decodeOnce(current);
    if (next === current) break;
    forms.push(next);
    current = next;
  }
  return forms;
}

function isWord(text: string, word: string): boolean {
  return text.trim().toLowerCase() === word;
}

/** Whether a raw path segment names "access", alone or with more path hidden behind an encoded slash. */
function accessAt(segment: string): 'whole' | 'inside' | undefined {
  for (const form of decodings(segment)) {
    const parts = form.split(/[/\\]/);
    if (parts.length === 1) {
      if (isWord(form, 'access')) return 'whole';
    } else if (parts.some((part) => isWord(part, 'access'))) {
      return 'inside';
    }
  }
  return undefined;
}

function redactPath(path: string): string {
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i += 1) {
    const found = accessAt(segments[i]);
    if (found === undefined) continue;
    const kept = segments.slice(0, i);
    if (found === 'whole') {
      const rest = segments.slice(i + 1).join('');
      return [...kept, segments[i], ...(rest === '' ? [] : [REDACTED])].join('/');
    }
    return [...kept, 'access', REDACTED].join('/');
  }
  return path;
}

function isCodeName(name: string): boolean {
  return decodings(name.replace(/\+/g, ' ')).some((form) => {
    const word = form.trim().toLowerCase();
    return word === 'code' || word === 'access_code';
  });
}

function redactQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq >= 0 ? pair.slice(0, eq) : pair;
      if (!isCodeName(name)) return pair;
      return eq >= 0 ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
}

// Cheap test for the common case: nothing that could spell either word, so nothing to do.
const MAYBE_CODE = /access|code|%|\\/i;

/** A trainer's search of the class names a student (a name or a mobile number): never logged. */
function withoutClassSearch(url: string): string {
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return url;
  const query = url
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => (decodings(pair.split('=')[0]).some((name) => name.trim() === 'q') ? 'q=[search]' : pair))
    .join('&');
  return `${url.slice(0, queryAt)}?${query}`;
}

/** `url` (a request target) with every access code replaced by "[code]", and a trainer's search by "[search]". */
export function loggedUrl(target: string): string {
  const url = target.includes('/study/class') ? withoutClassSearch(target) : target;
  if (!MAYBE_CODE.test(url)) return url;
  const queryAt = url.indexOf('?');
  const path = queryAt >= 0 ? url.slice(0, queryAt) : url;
  const query = queryAt >= 0 ? url.slice(queryAt + 1) : undefined;
  const safePath = redactPath(path);
  return query === undefined ? safePath : `${safePath}?${redactQuery(query)}`;
}
