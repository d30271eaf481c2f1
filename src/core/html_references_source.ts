// Where the decoder finds HTML's named references: on phones the table is part of the app.

import { NAMED_REFERENCES } from './html_references';

/** The compact table, or undefined while it has not been fetched yet. */
export function namedReferenceTable(): string | undefined {
  return NAMED_REFERENCES;
}

/** Makes sure the table is at hand; on phones it always is. */
export function loadNamedReferences(): Promise<void> {
  return Promise.resolve();
}
