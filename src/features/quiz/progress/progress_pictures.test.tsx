/*
 * Checks the arithmetic behind the chance steps and the bank bar, and renders the steps in two
 * looks to check their colours. The pure functions are tested by tables of boundary values; the
 * rendered count is then compared with filledSteps, so the picture and the function must agree.
 */
import { render, screen } from '@testing-library/react-native';
import { createFakePlatform } from '@/core/platform/fakes';
import { lookColors } from '@/core/ui/look_colors';
import { Providers } from '@/test/render_with_platform';
import { bankParts, ChanceSteps, filledSteps } from './progress_pictures';

/**
 * The pictures hide themselves from screen readers and the queries skip hidden elements by
 * default, so finding a step needs this option.
 */
const all = { includeHiddenElements: true };

describe('the chance as ten steps', () => {
  it.each([
    [0.02, 0],
    [0.05, 1],
    [0.5, 5],
    [0.549, 5],
    [0.73, 7],
    [0.94, 9],
    [0.95, 10],
  ])('%s fills %i steps, as its line reads the tenths', (chance, steps) => {
    // 0.549 is 5.49 tenths and rounds down to 5; 0.95 is exactly 9.5 tenths and already fills all
    // ten, as 0.05 already fills one.
    expect(filledSteps(chance)).toBe(steps);
  });

  it.each([
    ['light', { dark: false, highContrast: false }],
    ['dark, high contrast', { dark: true, highContrast: true }],
  ])('in the %s look: the pass colour only above one half, filled steps solid and the rest outlined', async (_, look) => {
    const colors = lookColors(look);
    // One half itself is not above one half, so 0.5 takes the ink colour; 0.73 takes the pass
    // colour.
    for (const [chance, fill] of [
      [0.73, colors.passed],
      [0.5, colors.ink],
    ] as const) {
      await render(
        <Providers platform={createFakePlatform()} look={look}>
          <ChanceSteps chance={chance} label="نحو 7 من 10" />
        </Providers>,
      );
      const filled = screen.getAllByTestId('chance-step-filled', all);
      expect(filled).toHaveLength(filledSteps(chance));
      for (const step of filled) expect(step).toHaveStyle({ backgroundColor: fill });
      for (const step of screen.getAllByTestId('chance-step-empty', all)) expect(step).toHaveStyle({ backgroundColor: 'transparent', borderColor: colors.muted });
      // the steps themselves are not read: the element around them carries the line
      expect(screen.queryByTestId('chance-steps')).toBeNull();
      await screen.unmount();
    }
  });
});

describe('the bank in three parts', () => {
  it.each([
    [{ total: 30, unseen: 27, mastered: 2 }, { mastered: 2, met: 1, unseen: 27 }],
    [{ total: 30, unseen: 0, mastered: 30 }, { mastered: 30, met: 0, unseen: 0 }],
    [{ total: 0, unseen: 0, mastered: 0 }, { mastered: 0, met: 0, unseen: 0 }],
    // counts that do not add up are held inside the bank
    [{ total: 10, unseen: 8, mastered: 5 }, { mastered: 5, met: 0, unseen: 5 }],
  ])('%j is %j', (counts, parts) => {
    // In the last case mastered keeps its 5, unseen is cut from 8 to the 5 places left, and met
    // gets the remaining 0.
    const got = bankParts(counts);
    expect(got).toEqual(parts);
    expect(got.mastered + got.met + got.unseen).toBe(counts.total);
  });
});
