// The chance as the student reads it: in tenths, in the line the home card, the progress
// screen and the end of a run show (topic mastery reads its tenths too).

/** A chance in tenths: "نحو N من 10", with its two ends ("أكثر من 9 من 10", "أقل من 1 من 10"). */
export function tenthsText(chance: number): string {
  const tenths = chance * 10;
  if (tenths >= 9.5) return 'أكثر من 9 من 10';
  if (tenths < 0.5) return 'أقل من 1 من 10';
  return `نحو ${Math.round(tenths)} من 10`;
}

/** "فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو N من 10", with its two ends. */
export function chanceLine(chance: number): string {
  return `فرصتك في النجاح لو تقدّمت للامتحان اليوم: ${tenthsText(chance)}`;
}

/**
 * What the chance is based on, for the line under it: `device` the answers on this device
 * alone, `school` those and the school prior. (The link to the school on without a prior
 * adds a basis of its own here.)
 */
export type ChanceBasis = 'device' | 'school';

/** The line under the chance, by its basis. */
export function chanceBasisLine(basis: ChanceBasis): string {
  switch (basis) {
    case 'school':
      return 'تقدير مبنيّ على إجاباتك ونتائج طلاب الأكاديمية، وليس ضماناً.';
    case 'device':
      return 'تقدير مبنيّ على إجاباتك على هذا الجهاز، وليس ضماناً.';
  }
}
