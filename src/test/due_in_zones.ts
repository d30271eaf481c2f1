// Run by node in its own process (where the time zone can be changed, unlike in a
// Jest worker): for each zone named on the command line, moments and due moments over
// two years that dueBefore and isDue tell apart, printed as JSON.

import { dueBefore, isDue } from '@/features/quiz/schedule/schedule';
import { seededRandom } from './seeded_random';

const DAY = 86_400_000;
const found: { zone: string; now: number; due: number }[] = [];
for (const zone of process.argv.slice(2)) {
  process.env.TZ = zone;
  const random = seededRandom(11);
  const from = Date.UTC(2026, 0, 1);
  for (let i = 0; i < 20_000; i++) {
    const now = from + random.nextInt(730) * DAY + random.nextInt(DAY);
    const due = now + (random.nextInt(6 * 24) - 3 * 24) * 3_600_000 + random.nextInt(3_600_000);
    if (due < dueBefore(now) !== isDue({ due }, now)) found.push({ zone, now, due });
  }
}
process.stdout.write(JSON.stringify({ hour: new Date(0).getHours(), found: found.slice(0, 5) }));
