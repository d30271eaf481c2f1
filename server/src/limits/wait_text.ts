// How long a refused client has to wait, said in Arabic the way Retry-After says it.

/** One count with its Arabic noun: singular, dual, plural for 3 to 10, singular from 11. */
function counted(n: number, one: string, two: string, few: string, many: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return n <= 10 ? `${n} ${few}` : `${n} ${many}`;
}

/** A wait of `seconds` (as sent in Retry-After): seconds below a minute, else whole minutes rounded up. */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return counted(whole, 'ثانية واحدة', 'ثانيتين', 'ثوانٍ', 'ثانية');
  return counted(Math.ceil(whole / 60), 'دقيقة واحدة', 'دقيقتين', 'دقائق', 'دقيقة');
}

/** A refusal's own first sentence followed by the wait: "… يرجى المحاولة بعد دقيقتين." */
export function tryAgainAfter(firstSentence: string, seconds: number): string {
  return `${firstSentence} يرجى المحاولة بعد ${waitText(seconds)}.`;
}

/** Seconds for a Retry-After header: at least 1. */
export function retryAfterSeconds(ms: number): string {
  return String(Math.max(1, Math.ceil(ms / 1000)));
}
