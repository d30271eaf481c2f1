import { readableForLog } from './json';
import type { DebugLog } from '@/core/platform/types';

/** One debug line: the prefix followed by the value's readable text, tokens left out. */
export function logValue(log: DebugLog, prefix: string, value: unknown): void {
  log.log(prefix + readableForLog(value instanceof Error ? String(value) : value));
}
