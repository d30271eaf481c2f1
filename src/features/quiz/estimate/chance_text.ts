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

/** The note under the chance: what it rests on. With the school link on, the answers are no longer this device's alone. */
export function basisLine(linked: boolean): string {
  return linked ? 'تقدير مبنيّ على إجاباتك، وليس ضماناً.' : 'تقدير مبنيّ على إجاباتك على هذا الجهاز، وليس ضماناً.';
}
