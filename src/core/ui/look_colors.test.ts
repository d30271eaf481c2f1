import colorSchemes from './color_scheme.json';
import { contrastRatio, hueOf, over } from './contrast';
import { lookColors, lookName, type AppColors, type LookMode } from './look_colors';

type Pair = { what: string; kind: 'text' | 'icon'; ratio: number };

/** Every label and icon the screens put on a colour of the look, with its contrast. */
function pairs(mode: LookMode): Pair[] {
  const c = lookColors(mode);
  const scheme = colorSchemes[lookName(mode)];
  const dialog = scheme.elevation.level3;
  const text = (fg: keyof AppColors, bg: keyof AppColors) => ({ what: `${fg} on ${bg}`, kind: 'text' as const, ratio: contrastRatio(c[fg], c[bg]) });
  const icon = (fg: keyof AppColors, bg: keyof AppColors) => ({ what: `${fg} icon on ${bg}`, kind: 'icon' as const, ratio: contrastRatio(c[fg], c[bg]) });
  return [
    text('ink', 'page'),
    text('ink', 'card'),
    text('muted', 'page'),
    text('muted', 'card'),
    text('body', 'card'),
    text('body', 'page'),
    text('onBrand', 'brand'),
    text('onPanel', 'panel'),
    text('panelDanger', 'panel'),
    { what: 'drawerTrackText on drawerTrackBackground', kind: 'text', ratio: contrastRatio(c.drawerTrackText, over(c.drawerTrackBackground, c.panel)) },
    text('onBlue', 'blue'),
    text('onGreen', 'green'),
    text('onOrange', 'orange'),
    text('onWhatsapp', 'whatsapp'),
    text('onRight', 'right'),
    text('onWrong', 'wrong'),
    { what: 'passed on the dialog', kind: 'text', ratio: contrastRatio(c.passed, dialog) },
    { what: 'failed on the dialog', kind: 'text', ratio: contrastRatio(c.failed, dialog) },
    { what: 'answer text on an answer not chosen', kind: 'text', ratio: contrastRatio(scheme.primary, scheme.elevation.level1) },
    { what: 'text on the dialog', kind: 'text', ratio: contrastRatio(scheme.onSurface, dialog) },
    text('clockWarning', 'page'),
    text('dangerText', 'page'),
    text('onMessageBar', 'messageBar'),
    text('onNotice', 'notice'),
    icon('accent', 'card'),
    icon('accent', 'page'),
    icon('accentOnPanel', 'panel'),
    { what: 'ink icon in a picture box', kind: 'icon', ratio: contrastRatio(c.ink, over(c.pictureBox, c.card)) },
    icon('onPanel', 'panel'),
    // the progress pictures on the study card: the chance's steps, the bank's bar and its outlines
    icon('passed', 'card'),
    icon('ink', 'card'),
    icon('muted', 'card'),
  ];
}

const failing = (mode: LookMode) =>
  pairs(mode)
    .filter((p) => p.ratio < (p.kind === 'text' ? 4.5 : 3))
    .map((p) => p.what);

describe('the looks\' colours', () => {
  it('keep the prescribed light colours, whose only shortfalls are the prescribed fills and reds', () => {
    expect(lookColors({ dark: false, highContrast: false })).toMatchObject({
      page: '#F7F7F7', ink: '#1B1F3B', brand: '#1B1F3B', blue: '#2196F3', green: '#4CAF50', orange: '#FF9800',
      whatsapp: '#25D366', right: '#4CAF50', wrong: '#F44336', failed: '#F44336', onBlue: '#FFFFFF', accent: '#C9A227',
    });
    expect(failing({ dark: false, highContrast: false })).toEqual([
      // the prescribed grey (black at 54 %) on the page: 4.49:1
      'muted on page',
      'onBlue on blue',
      'onGreen on green',
      'onOrange on orange',
      'onWhatsapp on whatsapp',
      'onRight on right',
      'onWrong on wrong',
      'passed on the dialog',
      'failed on the dialog',
      'clockWarning on page',
      'accent icon on card',
      'accent icon on page',
      // the prescribed green of a pass, as the chance's steps fill with it
      'passed icon on card',
    ]);
  });

  it.each([
    ['light, high contrast', { dark: false, highContrast: true }],
    ['dark', { dark: true, highContrast: false }],
    ['dark, high contrast', { dark: true, highContrast: true }],
  ])('give every text 4.5:1 and every icon 3:1 in the %s look', (_name, mode) => {
    expect(failing(mode)).toEqual([]);
  });

  it('darken the prescribed fills in their own hue for high contrast, and keep the WhatsApp green under a dark label', () => {
    const base = lookColors({ dark: false, highContrast: false });
    const high = lookColors({ dark: false, highContrast: true });
    for (const fill of ['blue', 'green', 'orange', 'wrong'] as const) {
      expect(high[fill]).not.toBe(base[fill]);
      expect(Math.abs(hueOf(high[fill]) - hueOf(base[fill]))).toBeLessThan(6);
    }
    expect(high.whatsapp).toBe(base.whatsapp);
    expect(high.onWhatsapp).toBe('#1B1F3B');
  });

  it('keep the QR code on white in every look', () => {
    for (const dark of [false, true]) {
      for (const highContrast of [false, true]) expect(lookColors({ dark, highContrast }).qrBackground).toBe('#FFFFFF');
    }
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#2196F3', 3.12],
    ['#FFFFFF', '#4CAF50', 2.78],
    ['#FFFFFF', '#FF9800', 2.16],
    ['#FFFFFF', '#25D366', 1.98],
    ['#777777', '#777777', 1],
    ['rgba(0,0,0,0.5)', '#FFFFFF', 3.95],
  ])('of %s on %s is %s', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});
