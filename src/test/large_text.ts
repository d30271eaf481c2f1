// What cuts text off on a phone whose text size is raised (the system scales every text,
// up to 200 % and more): a text held to a number of lines, or a text inside a box of fixed
// height. Screen tests raise the text size with `atTextScale` and list them for what a
// screen shows.

import { Dimensions, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

function textOf(node: TestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

/** "«text» …" for every shown text that a larger text size would cut off, and why. */
export function textCutOffs(root: TestInstance, { ignore = [] as RegExp[] } = {}): string[] {
  const found: string[] = [];
  for (const text of root.queryAll((n) => n.type === 'Text')) {
    const shown = textOf(text).trim();
    // icon glyphs keep their size
    if (/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]*$/u.test(shown) || ignore.some((pattern) => pattern.test(String(text.props.testID ?? '')))) continue;
    if (text.props.numberOfLines) found.push(`«${shown}» is held to ${text.props.numberOfLines} line(s)`);
    for (let up = text.parent; up && up !== root; up = up.parent) {
      const style = StyleSheet.flatten(up.props.style) ?? {};
      if (typeof style.height === 'number' || typeof style.maxHeight === 'number') {
        found.push(`«${shown}» sits in a box ${style.height ?? style.maxHeight} high`);
        break;
      }
    }
  }
  return found;
}

/** Sets the device's text size to `scale` times the normal one (2 for 200 %) until mocks are restored. */
export function atTextScale(scale: number) {
  const get = Dimensions.get.bind(Dimensions);
  return jest.spyOn(Dimensions, 'get').mockImplementation((dim) => (dim === 'window' ? { ...get('window'), fontScale: scale } : get(dim)));
}
