// In the browser the table of named references (about 11 KB compressed) is a script of its
// own, fetched with the first screen that shows the site's texts, so the login screen
// never waits for it.

let table: string | undefined;
let pending: Promise<void> | null = null;

export function namedReferenceTable(): string | undefined {
  return table;
}

export function loadNamedReferences(): Promise<void> {
  pending ??= import('./html_references').then(
    (loaded) => {
      table = loaded.NAMED_REFERENCES;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

({ namedReferenceTable, loadNamedReferences }) satisfies typeof import('./html_references_source');
