// Failures carry a message for the student; screens show `failureText(error)`.

export class AppFailure extends Error {
  /** The reply's status when the failure is the site's refusal. */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'AppFailure';
    if (status !== undefined) this.status = status;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The description of any thrown value, as the platform would print it. */
export function describeError(error: unknown): string {
  if (error instanceof AppFailure) return error.toString();
  if (isErrorLike(error)) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** What a screen shows for a failure: its description with the first "Exception: " removed. */
export function failureText(error: unknown): string {
  return describeError(error).replace('Exception: ', '');
}

function isErrorLike(value: unknown): value is { name: string; message: string } {
  return (
    value instanceof Error ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as { name?: unknown }).name === 'string' &&
      typeof (value as { message?: unknown }).message === 'string')
  );
}
