// Access links: parsing a link text and taking its access code out.

export interface ParsedLink {
  scheme: string;
  host: string;
  pathSegments: string[];
  query: Record<string, string[]>;
}

const schemeRe = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s;

function decode(part: string): string {
  return decodeURIComponent(part);
}

/** Parses a link the way a standard URI parser does, or gives null. */
export function parseLink(text: string): ParsedLink | null {
  try {
    const trimmed = text.trim();
    const match = schemeRe.exec(trimmed);
    if (!match) return null;
    const scheme = match[1].toLowerCase();
    let rest = match[2];
    let fragmentFree = rest;
    const hashAt = rest.indexOf('#');
    if (hashAt >= 0) fragmentFree = rest.slice(0, hashAt);
    rest = fragmentFree;
    const queryAt = rest.indexOf('?');
    const queryText = queryAt >= 0 ? rest.slice(queryAt + 1) : '';
    let hierPart = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
    let host = '';
    if (hierPart.startsWith('//')) {
      hierPart = hierPart.slice(2);
      const slashAt = hierPart.indexOf('/');
      const authority = slashAt >= 0 ? hierPart.slice(0, slashAt) : hierPart;
      hierPart = slashAt >= 0 ? hierPart.slice(slashAt) : '';
      const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
      host = hostPort.startsWith('[')
        ? hostPort.slice(0, hostPort.indexOf(']') + 1)
        : hostPort.replace(/:\d*$/, '');
      if (/[\s<>"{}|\\^`]/.test(host)) return null;
      host = decode(host).toLowerCase();
    }
    if (/\s/.test(hierPart)) return null;
    const path = hierPart;
    const pathSegments =
      path === '' || path === '/' ? [] : (path.startsWith('/') ? path.slice(1) : path).split('/').map(decode);
    const query: Record<string, string[]> = {};
    if (queryText !== '') {
      for (const pair of queryText.split('&')) {
        if (pair === '') continue;
        const eq = pair.indexOf('=');
        const name = decode((eq >= 0 ? pair.slice(0, eq) : pair).replace(/\+/g, ' '));
        const value = decode((eq >= 0 ? pair.slice(eq + 1) : '').replace(/\+/g, ' '));
        (query[name] ??= []).push(value);
      }
    }
    return { scheme, host, pathSegments, query };
  } catch {
    return null;
  }
}

/** Trims white space at both ends (Unicode White_Space plus the byte-order mark). */
function trimSpace(text: string): string {
  return text.replace(/^[\s\uFEFF\u0085]+|[\s\uFEFF\u0085]+$/g, '');
}

/** The access code a link carries, or "" when it carries none. */
export function extractAccessCode(link: ParsedLink): string {
  if ((link.scheme === 'zelqa' || link.scheme === 'zelqaacademy') && link.host === 'access') {
    return link.pathSegments.length > 0 ? trimSpace(link.pathSegments[0]) : '';
  }
  const accessAt = link.pathSegments.indexOf('access');
  if (accessAt >= 0 && accessAt + 1 < link.pathSegments.length) {
    return trimSpace(link.pathSegments[accessAt + 1]);
  }
  const code = link.query.code?.[0];
  return code === undefined ? '' : trimSpace(code);
}
