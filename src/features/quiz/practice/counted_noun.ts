// A number with its counted noun in the agreement Arabic gives it, Western digits,
// as read after "من" (genitive): 1 سؤال، 2 سؤالين، 3 أسئلة، 11 سؤالاً، 100 سؤال.

export interface NounForms {
  /** One, and the hundreds that end in 0, 1 or 2 (100 سؤال). */
  one: string;
  /** Exactly two, in the genitive. */
  two: string;
  /** 3 to 10, and any number whose last two digits are 3 to 10. */
  few: string;
  /** 11 to 99, and any number whose last two digits are 11 to 99 (the accusative). */
  many: string;
}

export const QUESTION_NOUN: NounForms = { one: 'سؤال', two: 'سؤالين', few: 'أسئلة', many: 'سؤالاً' };

/** The noun that follows `count`. */
export function nounFor(count: number, forms: NounForms): string {
  const n = Math.abs(Math.trunc(count));
  if (n === 2) return forms.two;
  const rest = n % 100;
  if (rest >= 3 && rest <= 10) return forms.few;
  if (rest >= 11) return forms.many;
  return forms.one;
}

/** "N <noun>", the noun agreeing with N. */
export function counted(count: number, forms: NounForms = QUESTION_NOUN): string {
  return `${count} ${nounFor(count, forms)}`;
}
