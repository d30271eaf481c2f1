// Findings on screens owned elsewhere that are reported and tracked; the journeys list
// them at the end of a run instead of failing on them.

const KNOWN: RegExp[] = [];

export function knownFinding(line: string): boolean {
  return KNOWN.some((pattern) => pattern.test(line));
}
