import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
/** Screenshots, the journeys' web build and scratch databases; ignored by git. */
export const artifactsRoot = path.join(repoRoot, 'e2e', 'artifacts');
mkdirSync(artifactsRoot, { recursive: true });
