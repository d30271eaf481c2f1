// A request that got no reply at all (no connection, refused, name not found, the
// connection dropped before the whole body arrived) is told apart from a reply with a
// status: only the first may be answered from an offline copy.

const mark = Symbol('no reply from the site');

/** Marks a failure of the transport itself; the error keeps its own description. */
export function asUnreachable(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) {
    Object.defineProperty(error, mark, { value: true, enumerable: false });
    return error;
  }
  const wrapped = new TypeError(String(error));
  Object.defineProperty(wrapped, mark, { value: true, enumerable: false });
  return wrapped;
}

export function isUnreachable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { [mark]?: boolean })[mark] === true;
}
