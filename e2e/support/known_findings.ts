// Findings that wait for a decision, each with its cause and what would settle it: the
// colours prescribed for the app that fall short of a 4.5:1 contrast (found by axe, or by
// the journeys' own contrast check where axe passes the text over). The default look keeps
// them; the high-contrast look, which the device asks for, passes (e2e/looks.test.ts). The
// journeys list them at the end of every file instead of failing; anything not on this list
// fails the journey. Remove an entry once its fix has landed.

export type KnownFinding = { pattern: RegExp; cause: string; fix: string };

export const KNOWN_FINDINGS: KnownFinding[] = [
  {
    pattern: /: (?:axe|contrast): color-contrast \(serious\): div#home-(audio|read|quiz)-text «[^»]+» in button#home-\1 "[^"]+": Element has insufficient color contrast of (3\.12|2\.77|2\.15) \(foreground color: #ffffff, background color: #(2196f3|4caf50|ff9800)/,
    cause: 'white labels on the prescribed track colours #2196F3 (3.1:1), #4CAF50 (2.8:1) and #FF9800 (2.1:1)',
    fix: 'the high-contrast look darkens them (#1565C0, #2E7D32, #A36100); a decision on the default colours',
  },
  {
    pattern: /: (?:axe|contrast): color-contrast \(serious\): div#(support|payment)-whatsapp-text «[^»]+» in button#\1-whatsapp "[^"]+": Element has insufficient color contrast of 1\.98 \(foreground color: #ffffff, background color: #25d366/,
    cause: 'white label on the prescribed WhatsApp green #25D366 (2:1)',
    fix: 'the high-contrast look puts a navy label on it (8.1:1); a decision on the default colour',
  },
  {
    pattern: /: (?:axe|contrast): color-contrast \(serious\): div «نتيجتك: \d+ من \d+» in div#result-dialog-surface: Element has insufficient color contrast of 3 \(foreground color: #f44336/,
    cause: 'the failed score line in the prescribed red #F44336 on the dialog surface (3:1)',
    fix: 'the high-contrast look uses #B71C1C (5.1:1); a decision on the default colour',
  },
  {
    // in the quiz the answers are buttons; in the review, where they are only read, plain boxes
    pattern: /: (?:axe|contrast): color-contrast \(serious\): div#answer-\d+-text «[^»]+» in (button|div)#answer-\d+-button "[^"]+": Element has insufficient color contrast of (2\.77|3\.68|3\.06|3\.9\d|4\.0\d) \(foreground color: #ffffff, background color: #(4caf50|f44336|49a64d|e8403[0-9a-f]|e74135)/,
    cause: 'white answer text on the prescribed green #4CAF50 / red #F44336 (also as the touch ripple darkens them while it fades: #49A64D, #E8403x, #E74135)',
    fix: 'the high-contrast look uses #2E7D32 / #C62828; a decision on the default colours',
  },
];

export function knownFinding(line: string): KnownFinding | undefined {
  return KNOWN_FINDINGS.find((known) => known.pattern.test(line));
}
