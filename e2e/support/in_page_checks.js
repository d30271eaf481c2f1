// Look and accessibility checks that run inside the page (injected as a script, so it
// stays plain browser JavaScript). Each check returns a list of findings as short texts.
(function install() {
  const ARABIC = /[\u0600-\u06FF]/;
  const CONTROL_SELECTOR = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="slider"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[role="textbox"]',
    '[tabindex="0"]',
  ].join(',');

  function shown(el) {
    if (!el.isConnected) return false;
    if (el.closest('[aria-hidden="true"]')) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    return box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth;
  }

  function describeOne(el, withText) {
    const id = el.getAttribute('data-testid');
    const label = el.getAttribute('aria-label');
    const text = withText ? (el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 40) : '';
    const role = el.getAttribute('role') || el.tagName.toLowerCase();
    if (role === 'img' && !label && /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]*$/u.test(el.textContent || '')) return 'icon';
    return `${role}${id ? `#${id}` : ''}${label ? ` "${label}"` : text ? ` «${text}»` : ''}`;
  }

  /** The element, and the nearest named or tagged element around it. */
  function describe(el, withText = true) {
    const own = describeOne(el, withText);
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      if (up.getAttribute('data-testid') || up.getAttribute('aria-label')) return `${own} in ${describeOne(up, false)}`;
    }
    return own;
  }

  /** Blocks (not inline boxes) that hold Arabic text of their own, through inline children only. */
  function arabicBlocks() {
    const blocks = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!ARABIC.test(node.nodeValue || '')) continue;
      let block = node.parentElement;
      while (block && block !== document.body && getComputedStyle(block).display.startsWith('inline')) {
        block = block.parentElement;
      }
      if (block && block !== document.body && shown(block)) blocks.add(block);
    }
    return Array.from(blocks);
  }

  function contentBox(el) {
    const box = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    return {
      left: box.left + parseFloat(cs.borderLeftWidth) + parseFloat(cs.paddingLeft),
      right: box.right - parseFloat(cs.borderRightWidth) - parseFloat(cs.paddingRight),
    };
  }

  /** The right end of the first line of the block's text. */
  function firstLineRight(block) {
    const range = document.createRange();
    range.selectNodeContents(block);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) return null;
    const top = Math.min(...rects.map((r) => r.top));
    const firstLine = rects.filter((r) => r.top < top + Math.min(...rects.map((x) => x.height)) / 2);
    return { right: Math.max(...firstLine.map((r) => r.right)), left: Math.min(...firstLine.map((r) => r.left)) };
  }

  function isCentered(textAlign) {
    return textAlign === 'center' || textAlign === '-webkit-center';
  }

  /** Arabic text runs right to left and starts at the right of its box; boxes narrower than
   * a column sit at its right unless they are centred in it. */
  function rtlFindings() {
    const findings = [];
    if (document.documentElement.dir !== 'rtl') findings.push(`the page's dir is "${document.documentElement.dir}"`);
    for (const block of arabicBlocks()) {
      const cs = getComputedStyle(block);
      if (cs.direction !== 'rtl') {
        findings.push(`${describe(block)} runs ${cs.direction}`);
        continue;
      }
      const line = firstLineRight(block);
      const inner = contentBox(block);
      if (line && !isCentered(cs.textAlign)) {
        const width = inner.right - inner.left;
        const lineCentred = Math.abs(inner.right - line.right - (line.left - inner.left)) <= 2 && width - (line.right - line.left) > 4;
        if (inner.right - line.right > 2 && !lineCentred) {
          findings.push(`${describe(block)} starts ${Math.round(inner.right - line.right)} px left of its right edge (text-align ${cs.textAlign})`);
        }
      }
      const parent = block.parentElement;
      if (!parent || parent === document.body) continue;
      const pcs = getComputedStyle(parent);
      const isColumn = pcs.display.includes('flex') && pcs.flexDirection.startsWith('column');
      if (!isColumn || pcs.position === 'absolute') continue;
      const outer = contentBox(parent);
      const box = block.getBoundingClientRect();
      const gapRight = outer.right - box.right;
      const gapLeft = box.left - outer.left;
      if (gapRight > 2 && Math.abs(gapRight - gapLeft) > 2 && getComputedStyle(block).position !== 'absolute') {
        findings.push(`${describe(block)} sits ${Math.round(gapRight)} px from the right of its column`);
      }
    }
    return findings;
  }

  /** The font faces that are loaded, by family name. */
  function loadedFamilies() {
    const families = new Set();
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') families.add(face.family.replace(/^["']|["']$/g, ''));
    });
    return families;
  }

  function fontFindings() {
    const findings = [];
    const loaded = loadedFamilies();
    if (!loaded.has('Tajawal')) findings.push('no loaded font face "Tajawal"');
    if (!document.fonts.check('16px Tajawal')) findings.push('document.fonts.check("16px Tajawal") is false');
    for (const block of arabicBlocks()) {
      const family = getComputedStyle(block).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
      if (!/^Tajawal/.test(family)) findings.push(`${describe(block)} is set in ${family}`);
      else if (!loaded.has(family)) findings.push(`${describe(block)} uses ${family}, which is not loaded`);
    }
    return findings;
  }

  function controls() {
    return Array.from(document.querySelectorAll(CONTROL_SELECTOR)).filter((el) => {
      if (!shown(el)) return false;
      // a focusable wrapper around a control of its own is counted once, as the inner control
      const parentControl = el.parentElement && el.parentElement.closest(CONTROL_SELECTOR);
      return !(parentControl && shown(parentControl) && parentControl.getAttribute('tabindex') === '0' && el.getAttribute('tabindex') !== '0');
    });
  }

  /** A name of figures alone (an answer such as "120") reads the same in any language. */
  const FIGURES_ONLY = /^[\d\u0660-\u0669\s.,:/%+\-]+$/;

  /** Every control's accessible name holds Arabic (or only figures). Needs axe-core on the page. */
  function nameFindings() {
    const findings = [];
    const axe = window.axe;
    axe.setup(document);
    try {
      for (const el of controls()) {
        const node = axe.utils.getNodeFromTree(el);
        const name = node ? axe.commons.text.accessibleTextVirtual(node).trim() : '';
        if (!ARABIC.test(name) && !FIGURES_ONLY.test(name)) findings.push(`${describe(el)} has the accessible name "${name}"`);
      }
    } finally {
      axe.teardown();
    }
    return findings;
  }

  function targetFindings(minimum) {
    const findings = [];
    for (const el of controls()) {
      const box = el.getBoundingClientRect();
      if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
        findings.push(`${describe(el)} is ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return findings;
  }

  /** axe's findings; `contrastJudged` receives the elements axe found short of contrast. */
  async function axeFindings(contrastJudged) {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    const findings = [];
    for (const violation of result.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) {
        const el = document.querySelector(node.target[0]);
        if (violation.id === 'color-contrast' && el) contrastJudged.add(el);
        const what = el ? describe(el) : node.target.join(' ');
        const why = node.failureSummary ? node.failureSummary.split('\n').slice(1, 2).join('').trim() : '';
        findings.push(`${violation.id} (${violation.impact}): ${what}: ${why}`);
      }
    }
    return findings;
  }

  // axe passes over some text entirely: its icon-ligature guess takes Arabic words whose
  // letters join into few glyphs (e.g. "الاختبار المؤتمت" in Tajawal) for icon names, and
  // it leaves text over a fill it cannot pin down as "needs review". This check measures
  // every shown text against the fill behind it, from the computed styles.

  /** [r, g, b, a] of a computed colour, or null for a form this check does not read. */
  function parseColor(text) {
    const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(text);
    return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
  }

  function over(top, bottom) {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
  }

  function luminance(rgb) {
    const [r, g, b] = rgb.slice(0, 3).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }

  function hex(rgb) {
    return '#' + rgb.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  }

  /** The nearest opaque fill behind `el` (the page's white when there is none); null when
   * a picture, a gradient, a see-through ancestor or a tinted layer (a control's hover
   * or press state, gone once the pointer moves on) makes it uncertain. */
  function fillBehind(el) {
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.backgroundImage !== 'none' || Number(cs.opacity) < 1) return null;
      const colour = parseColor(cs.backgroundColor);
      if (!colour || (colour[3] > 0 && colour[3] < 1)) return null;
      if (colour[3] === 1) return colour;
    }
    return [255, 255, 255, 1];
  }

  /** Whether something other than the text's own box and what holds it lies over `el`. */
  function covered(el, rect) {
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return true;
    for (const top of document.elementsFromPoint(x, y)) {
      if (top === el || top.contains(el) || el.contains(top)) return false;
      const cs = getComputedStyle(top);
      const colour = parseColor(cs.backgroundColor);
      if (cs.backgroundImage !== 'none' || !colour || colour[3] > 0) return true;
    }
    return true;
  }

  function contrastFindings(judged) {
    const findings = [];
    const seen = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // letters or digits, not icon glyphs from the private use area
      if (!/[\p{L}\p{N}]/u.test((node.nodeValue || '').replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, ''))) continue;
      const el = node.parentElement;
      if (!el || seen.has(el) || judged.has(el)) continue;
      seen.add(el);
      if (!shown(el) || el.closest('[disabled], [aria-disabled="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = Array.from(range.getClientRects()).find((r) => r.width > 0 && r.height > 0);
      if (!rect || covered(el, rect)) continue;
      const cs = getComputedStyle(el);
      const fill = fillBehind(el);
      const ink = parseColor(cs.color);
      if (!fill || !ink) continue;
      const text = over(ink, fill);
      const [light, dark] = [luminance(text), luminance(fill)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(cs.fontSize);
      const bold = Number(cs.fontWeight) >= 700;
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      if (ratio >= needed) continue;
      const points = ((size * 72) / 96).toFixed(1);
      findings.push(
        `color-contrast (serious): ${describe(el)}: Element has insufficient color contrast of ${Math.floor(ratio * 100) / 100} ` +
          `(foreground color: ${hex(text)}, background color: ${hex(fill)}, font size: ${points}pt (${size}px), ` +
          `font weight: ${bold ? 'bold' : 'normal'}). Expected contrast ratio of ${needed}:1`,
      );
    }
    return findings;
  }

  /** Arabic text inside one element (a message bar, a dialog) that does not run right to left. */
  function rtlOf(el) {
    const found = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!ARABIC.test(node.nodeValue || '')) continue;
      const style = getComputedStyle(node.parentElement);
      if (style.direction !== 'rtl') found.push(`«${node.nodeValue}» runs ${style.direction}`);
      if (style.textAlign === 'left') found.push(`«${node.nodeValue}» is aligned left`);
    }
    return found;
  }

  const clips = (value) => value === 'hidden' || value === 'clip';
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const ICON_ONLY = /^[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}]*$/u;

  /** The text nodes on screen with letters of their own (icon glyphs left out), with their line boxes. */
  function shownTexts() {
    const texts = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue || '';
      if (!/\S/.test(value) || ICON_ONLY.test(value)) continue;
      const el = node.parentElement;
      if (!el || el.closest('script, style, noscript') || !shown(el)) continue;
      // a box of a pixel or less holds text for screen readers only (a live region)
      const own = el.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
      // lines a box hides itself (a text held to a number of lines) are not on screen
      const ecs = getComputedStyle(el);
      if (clips(ecs.overflowX) || clips(ecs.overflowY)) {
        rects = rects
          .map((r) => new DOMRect(Math.max(r.left, own.left), Math.max(r.top, own.top), Math.min(r.right, own.right) - Math.max(r.left, own.left), Math.min(r.bottom, own.bottom) - Math.max(r.top, own.top)))
          .filter((r) => r.width > 0.5 && r.height > 0.5);
      }
      if (rects.length > 0) texts.push({ node, el, rects, label: `«${value.replace(/\s+/g, ' ').trim().slice(0, 40)}»` });
    }
    return texts;
  }

  function union(rects) {
    return {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
  }

  /** Whether the text shows at the middle of one of its line boxes, or other text lies over it
   * there; text under a box without text of its own (a dialog over the page) is that box's. */
  function seen(text, textElements) {
    return text.rects.some((r) => {
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit === null) return false;
      if (text.el.contains(hit) || hit.contains(text.el)) return true;
      for (let up = hit; up && up !== document.body; up = up.parentElement) if (textElements.has(up)) return true;
      return false;
    });
  }

  /** Text cut off by its own box, by a box around it that hides what overflows, or by the screen's sides. */
  function clippedFindings(texts) {
    const findings = [];
    for (const text of texts) {
      const cs = getComputedStyle(text.el);
      if ((clips(cs.overflowX) || clips(cs.overflowY) || cs.textOverflow === 'ellipsis') &&
          (text.el.scrollWidth > text.el.clientWidth + 1 || text.el.scrollHeight > text.el.clientHeight + 1)) {
        findings.push(`${text.label} in ${describe(text.el, false)} is cut off by its own box (${text.el.clientWidth}×${text.el.clientHeight} shows ${text.el.scrollWidth}×${text.el.scrollHeight})`);
        continue;
      }
      const lines = union(text.rects);
      let scrollsSideways = false;
      for (let up = text.el.parentElement; up && up !== document.body; up = up.parentElement) {
        const ucs = getComputedStyle(up);
        if (scrolls(ucs.overflowX)) scrollsSideways = true;
        if (scrolls(ucs.overflowX) || scrolls(ucs.overflowY)) break;
        const box = up.getBoundingClientRect();
        const cutX = clips(ucs.overflowX) && (lines.left < box.left - 1 || lines.right > box.right + 1);
        const cutY = clips(ucs.overflowY) && (lines.top < box.top - 1 || lines.bottom > box.bottom + 1);
        if (cutX || cutY) {
          findings.push(`${text.label} in ${describe(text.el, false)} is cut off by ${describeOne(up, false)} (${Math.round(box.width)}×${Math.round(box.height)})`);
          break;
        }
      }
      if (!scrollsSideways && (lines.left < -1 || lines.right > window.innerWidth + 1)) {
        findings.push(`${text.label} in ${describe(text.el, false)} runs off the side of the screen`);
      }
    }
    return findings;
  }

  function scrollParent(el) {
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const cs = getComputedStyle(up);
      if (scrolls(cs.overflowY) || scrolls(cs.overflowX)) return up;
    }
    return null;
  }

  /** Two texts, neither inside the other, whose line boxes cross by more than a sliver; text
   * scrolling under a bar outside its scrolling area (a title bar, a bottom bar) is not counted. */
  function overlapFindings(texts) {
    const findings = [];
    const textElements = new Set(texts.map((t) => t.el));
    const visible = texts.filter((t) => seen(t, textElements));
    for (let i = 0; i < visible.length; i += 1) {
      for (let j = i + 1; j < visible.length; j += 1) {
        const a = visible[i];
        const b = visible[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (scrollParent(a.el) !== scrollParent(b.el)) continue;
        const crossing = a.rects.some((ra) => b.rects.some((rb) => {
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          return w > 2 && h > 0.3 * Math.min(ra.height, rb.height);
        }));
        if (crossing) findings.push(`${a.label} in ${describe(a.el, false)} lies over ${b.label} in ${describe(b.el, false)}`);
      }
    }
    return findings;
  }

  /** A page laid out wider than the screen (a phone then shows only a part of each line). */
  function widthFindings() {
    const screenWidth = document.documentElement.clientWidth;
    const pageWidth = Math.max(window.innerWidth, document.documentElement.scrollWidth);
    return pageWidth > screenWidth + 1 ? [`the page is ${pageWidth} px wide on a screen of ${screenWidth} px`] : [];
  }

  /** A word split over two lines: the line was narrower than the word, so the reader gets two halves.
   * A break right after a slash or a hyphen («كم/» then «ساعة») is where the browser may wrap a
   * line of any width, as after a space, so each side of one counts as a word of its own. */
  function brokenWordFindings(texts) {
    const findings = [];
    for (const text of texts) {
      const value = text.node.nodeValue || '';
      for (const match of value.matchAll(/[^\s/-]+[/-]*|[/-]+/g)) {
        const range = document.createRange();
        range.setStart(text.node, match.index);
        range.setEnd(text.node, match.index + match[0].length);
        const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
        const broken = lines.some((r) => Math.abs(r.top - lines[0].top) > lines[0].height / 2);
        if (broken) findings.push(`«${match[0]}» of ${text.label} in ${describe(text.el, false)} is broken over two lines`);
      }
    }
    return findings;
  }

  function layoutChecks() {
    const texts = shownTexts();
    return [...widthFindings(), ...clippedFindings(texts), ...overlapFindings(texts), ...brokenWordFindings(texts)];
  }

  async function screenChecks(minimum, lookOnly) {
    const contrastJudged = new Set();
    return {
      rtl: rtlFindings(),
      font: fontFindings(),
      names: lookOnly ? [] : nameFindings(),
      targets: lookOnly ? [] : targetFindings(minimum),
      axe: lookOnly ? [] : await axeFindings(contrastJudged),
      contrast: lookOnly ? [] : contrastFindings(contrastJudged),
    };
  }

  function audios() {
    return (window.__audios || []).map((a) => ({
      src: a.currentSrc || a.src,
      paused: a.paused,
      currentTime: a.currentTime,
      ended: a.ended,
    }));
  }

  // The app's store on the device (src/core/platform/browser_store.ts): the session record
  // and the kept data as texts under their keys, in one IndexedDB object store.
  const DEVICE_DATABASE = 'zelqa-device';
  const DEVICE_ENTRIES = 'entries';

  /** Runs `act` on the store's entries in one transaction; gives what it resolves once that has completed. */
  function withEntries(mode, act) {
    return new Promise((resolve, reject) => {
      const opening = indexedDB.open(DEVICE_DATABASE);
      // not made yet (the app has not run in this profile): made as the app makes it
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(DEVICE_ENTRIES);
        opening.result.createObjectStore('meta');
      };
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        const transaction = db.transaction(DEVICE_ENTRIES, mode, { durability: 'strict' });
        let result;
        Promise.resolve(act(transaction.objectStore(DEVICE_ENTRIES))).then((value) => (result = value));
        transaction.oncomplete = () => {
          db.close();
          resolve(result);
        };
        transaction.onabort = () => {
          db.close();
          reject(transaction.error);
        };
      };
    });
  }

  const answer = (request) => new Promise((resolve) => (request.onsuccess = () => resolve(request.result)));

  function storage(key) {
    return withEntries('readonly', (entries) => answer(entries.get(key)).then((value) => (typeof value === 'string' ? value : null)));
  }

  function storageKeys() {
    return withEntries('readonly', (entries) => answer(entries.getAllKeys()).then((keys) => keys.map(String).sort()));
  }

  function setStorage(values) {
    return withEntries('readwrite', (entries) => {
      entries.clear();
      for (const key of Object.keys(values)) entries.put(values[key], key);
    });
  }

  function clearStorage() {
    return withEntries('readwrite', (entries) => void entries.clear());
  }

  window.__zelqa = {
    screenChecks,
    layoutChecks,
    rtlOf,
    audios,
    setStorage,
    clearStorage,
    storage,
    storageKeys,
    text: () => document.body.innerText,
    describe,
    shown,
  };
})();
