// Findings on screens built elsewhere, each with its cause and the files that can fix it.
// The journeys list them at the end of every file instead of failing; anything not on
// this list fails the journey. Remove an entry once its fix has landed.

export type KnownFinding = { pattern: RegExp; cause: string; fix: string };

export const KNOWN_FINDINGS: KnownFinding[] = [
  {
    pattern: /: axe: role-img-alt \(serious\): icon in div#cross-fade-icon-current:/,
    cause: 'Paper icons on the web are role="img" without a name; inside IconButton and Appbar.BackAction',
    fix: 'PaperProvider settings.icon rendering MaterialCommunityIcons with aria-hidden (src/main/zelqa_quiz_app.tsx)',
  },
  {
    pattern: /: targets: button#(home-menu|home-logout|home-exit-guest) "[^"]+" in div#\1-container is 4[02]×4[02]$/,
    cause: 'Paper IconButton is 40×40 (42×42 at size 26) on the web',
    fix: 'size or style the IconButtons to 48×48 (src/main/home_screen.tsx)',
  },
  {
    pattern: /: targets: button#payment-(logout|retry) "[^"]+" in div#payment-\1-container is \d+×40$/,
    cause: 'Paper IconButton and Button are 40 high',
    fix: 'minHeight 48 for the retry button content, a 48×48 sign-out IconButton (src/features/payment/presentation/screens/payment_screen.tsx)',
  },
  {
    pattern: /: targets: slider#slide-\d+-audio-slider "موضع التشغيل" in div#slide-\d+-audio is \d+×40$/,
    cause: 'the slide audio slider is 40 high',
    fix: 'height 48 in the slider style (src/features/lessons/presentation/screens/lesson_audio.tsx)',
  },
  {
    pattern: /: axe: aria-required-attr \(critical\): slider#slide-\d+-audio-slider "موضع التشغيل" in div#slide-\d+-audio: Required ARIA attribute not present: aria-valuenow$/,
    cause: 'the web slider renders role="slider" without aria-valuenow',
    fix: 'accessibilityValue {min, max, now} / aria-valuenow on the Slider (src/features/lessons/presentation/screens/lesson_audio.tsx)',
  },
  {
    pattern: /: axe: aria-prohibited-attr \(serious\): div#(main-picture|slide-\d+-picture) "عرض الصورة" in div#[\w-]+: aria-label attribute cannot be used/,
    cause: 'accessibilityRole "imagebutton" has no web role, so the picture Pressable is a div with a label',
    fix: 'accessibilityRole "button" on the picture Pressable (src/features/lessons/presentation/screens/lesson_details_screen.tsx)',
  },
  {
    pattern: /: axe: label-content-name-mismatch \(serious\): button#lesson-card-\d+ "[^"]+" in div#lesson-list: Text inside the element is not included in the accessible name$/,
    cause: 'a lesson card is named by its title only, while it also shows the description and duration',
    fix: 'drop the card accessibilityLabel (the content names it) or include its texts (src/features/lessons/presentation/screens/lesson_list_screen.tsx)',
  },
  {
    pattern: /: names: button#result-dialog-backdrop "Close modal" in div#result-dialog has the accessible name "Close modal"$/,
    cause: "Paper's Dialog names its backdrop \"Close modal\" and offers no prop for it",
    fix: 'a Portal + Modal with overlayAccessibilityLabel in Arabic for the result (src/features/quiz/presentation/screens/quiz_screen.tsx)',
  },
  {
    pattern: /: axe: color-contrast \(serious\): div#home-(audio|read)-text «[^»]+» in button#home-\1 "[^"]+": Element has insufficient color contrast of (3\.12|2\.77) \(foreground color: #ffffff, background color: #(2196f3|4caf50)/,
    cause: 'white labels on the prescribed track colours #2196F3 (3.1:1) and #4CAF50 (2.8:1)',
    fix: 'a decision on the prescribed colours (darker shades or navy labels would pass 4.5:1)',
  },
  {
    pattern: /: axe: color-contrast \(serious\): div «نتيجتك: \d+ من \d+» in div#result-dialog-surface: Element has insufficient color contrast of 3 \(foreground color: #f44336/,
    cause: 'the failed score line in the prescribed red #F44336 on the dialog surface (3:1)',
    fix: 'a decision on the prescribed colour',
  },
  {
    pattern: /: axe: color-contrast \(serious\): div#answer-\d+-text «[^»]+» in button#answer-\d+-button "[^"]+": Element has insufficient color contrast of (2\.77|3\.68) \(foreground color: #ffffff, background color: #(4caf50|f44336)/,
    cause: 'white answer text on the prescribed green #4CAF50 / red #F44336',
    fix: 'a decision on the prescribed colours',
  },
];

export function knownFinding(line: string): KnownFinding | undefined {
  return KNOWN_FINDINGS.find((known) => known.pattern.test(line));
}
