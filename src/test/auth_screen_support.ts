// Helpers for the sign-in screens' tests: the message bar, replies by path, held
// replies and stack keys. The fake clock and the real-time waits are in ./fake_clock.

import { screen } from '@testing-library/react-native';
import { until } from './fake_clock';
import type { Reply, RecordedRequest } from './test_site';

export { advance, letIoRun, until, useFakeClock } from './fake_clock';

/** Waits until the shared message bar shows exactly `text`. */
export function messageShown(text: string | RegExp): Promise<void> {
  return until(() => expect(screen.getByTestId('message-bar')).toHaveTextContent(text, { exact: true }));
}

/** Routes replies by the namespace path ("/login", "/me", ...); anything else is a 404. */
export function byPath(replies: Record<string, Reply>): (request: RecordedRequest) => Reply {
  return (request) =>
    replies[request.url.replace('/wp-json/zelqa-mobile/v1', '')] ?? { status: 404, body: { message: 'not here' } };
}

/** A reply the test releases when it wants the server to answer. */
export function heldReply(reply: Reply): { promise: Promise<Reply>; release(): void } {
  let release = () => {};
  const promise = new Promise<Reply>((resolve) => {
    release = () => resolve(reply);
  });
  return { promise, release };
}

/** The keys of the routes on the stack: tells a screen left in place from a new one of the same name. */
export function stackKeys(navigation: { getRootState(): { routes: { key: string }[] } | undefined }): string[] {
  return navigation.getRootState()?.routes.map((route) => route.key) ?? [];
}
