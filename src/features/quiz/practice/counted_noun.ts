// A number with its counted noun in the agreement Arabic gives it, Western digits,
// as read after "من" (genitive): 1 سؤال، 2 سؤالين، 3 أسئلة، 11 سؤالاً، 100 سؤال; and as
// the subject of a line (nominative): سؤال واحد، سؤالان، 3 أسئلة. Days read the same way:
// "بعد يومين"، "منذ 3 أيام"، "بعد 11 يوماً"، "بعد 100 يوم".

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

/** The forms a noun takes alone, without its number: one and two in the nominative. */
export interface NominativeForms {
  /** One, as the subject: "سؤال واحد". */
  single: string;
  /** Two, as the subject: "سؤالان". */
  pair: string;
}

export const QUESTION_NOUN: NounForms = { one: 'سؤال', two: 'سؤالين', few: 'أسئلة', many: 'سؤالاً' };
export const QUESTION_NOMINATIVE: NominativeForms = { single: 'سؤال واحد', pair: 'سؤالان' };

export const DAY_NOUN: NounForms = { one: 'يوم', two: 'يومين', few: 'أيام', many: 'يوماً' };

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

/** A count of questions as the subject of a line: "سؤال واحد"، "سؤالان"، "3 أسئلة"، "11 سؤالاً"، "100 سؤال". */
export function countedQuestions(count: number): string {
  if (count === 1) return QUESTION_NOMINATIVE.single;
  if (count === 2) return QUESTION_NOMINATIVE.pair;
  return counted(count, QUESTION_NOUN);
}

/**
 * A span of days after a preposition ("بعد"، "منذ"): "يوم" for one and "يومين" for two
 * (the noun alone, as Arabic says them), then "3 أيام"، "11 يوماً"، "100 يوم"، "103 أيام".
 */
export function countedDays(count: number): string {
  if (count === 1) return DAY_NOUN.one;
  if (count === 2) return DAY_NOUN.two;
  return counted(count, DAY_NOUN);
}
