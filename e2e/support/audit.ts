import path from 'node:path';

import type { Page } from 'playwright-core';

import { repoRoot } from './webBuild';

const axeScript = path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');

/** One element that axe found at fault, described the way a reader of the page would name it. */
export type Finding = {
  rule: string;
  impact: string;
  /** The element's own text (first 30 characters), its label, or its test id. */
  element: string;
  testId: string;
  /** Colour-contrast findings only: the colours axe measured and their ratio. */
  fg?: string;
  bg?: string;
  ratio?: number;
  summary: string;
};

type AxeNode = {
  target: string[];
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
};
type AxeResult = { id: string; impact?: string | null; nodes: (AxeNode & { impact?: string })[] };
type AxeWindow = {
  axe?: {
    run: (
      context: Document,
      options: object,
    ) => Promise<{ violations: AxeResult[]; incomplete: AxeResult[] }>;
  };
};

// Rules whose "needs review" answers count as findings: axe cannot tell whether an element that
// is focusable only through its tabindex is reachable, but the Tab key can, and reaches it.
const reviewedRules: ReadonlySet<string> = new Set(['aria-hidden-focus']);

// tsx keeps function names with a helper that the page does not have; give the page one.
async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
}

/** Runs axe-core in the page and returns its serious and critical findings. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  await allowNamedFunctions(page);
  const hasAxe = await page.evaluate(() => Boolean((window as unknown as AxeWindow).axe));
  if (!hasAxe) await page.addScriptTag({ path: axeScript });
  return page.evaluate(async (rules) => {
    const { axe } = window as unknown as AxeWindow;
    if (!axe) throw new Error('axe-core did not load');
    const { violations, incomplete } = await axe.run(document, {
      resultTypes: ['violations', 'incomplete'],
    });
    const reviewed = incomplete.filter((result) => rules.includes(result.id));
    const describe = (selector: string | undefined) => {
      const element = selector ? document.querySelector(selector) : null;
      const text = (element?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      const label = element?.getAttribute('aria-label') ?? '';
      const testId = element?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      return { element: text || label || `<${element?.tagName.toLowerCase() ?? '?'}>`, testId };
    };
    const findings = [];
    for (const violation of [...violations, ...reviewed]) {
      for (const node of violation.nodes) {
        const impact = node.impact ?? violation.impact ?? '';
        if (impact !== 'serious' && impact !== 'critical') continue;
        const data = node.any.find((check) => check.data?.fgColor)?.data ?? undefined;
        findings.push({
          rule: violation.id,
          impact,
          ...describe(node.target[0]),
          fg: data?.fgColor,
          bg: data?.bgColor,
          ratio: data?.contrastRatio,
          summary: (node.failureSummary ?? '').split('\n').slice(0, 2).join(' '),
        });
      }
    }
    return findings;
  }, Array.from(reviewedRules));
}

/**
 * Texts drawn (wholly or partly) outside the window's width, or cut off by a box inside it. A
 * scroller inside the window and a text's own ellipsis clip on purpose and do not count; a box as
 * wide as the window is the screen itself, whose edge is what is checked.
 */
export async function textsOutsideWindow(page: Page): Promise<string[]> {
  await allowNamedFunctions(page);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const clipsOnPurpose = (element: Element, style: CSSStyleDeclaration, text: Element) =>
      style.overflowX === 'auto' ||
      style.overflowX === 'scroll' ||
      (element === text && (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'));
    // The part of a line box that is drawn, or why it is not drawn whole.
    const drawn = (rect: DOMRect, text: Element) => {
      let [left, right] = [rect.left, rect.right];
      for (let element: Element | null = text; element; element = element.parentElement) {
        const style = getComputedStyle(element);
        if (style.overflowX === 'visible') continue;
        const box = element.getBoundingClientRect();
        if (box.width >= width - 1) continue;
        if (
          !clipsOnPurpose(element, style, text) &&
          (left < box.left - 0.5 || right > box.right + 0.5)
        )
          return 'cut';
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
      if (right - left <= 0.5) return 'hidden';
      return left < -0.5 || right > width + 0.5 ? 'outside' : 'inside';
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent || getComputedStyle(parent).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width === 0 || rect.height === 0) continue;
        const where = drawn(rect, parent);
        if (where === 'outside' || where === 'cut') {
          found.push(`${where}: ${text.slice(0, 40)}`);
          break;
        }
      }
    }
    return found;
  });
}

/**
 * Controls a screen reader cannot name: buttons, tabs and links whose label, once the icon
 * font's private-use glyphs are left out, is empty. Each is given by its test id or its markup.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  await allowNamedFunctions(page);
  return page.evaluate(() => {
    const glyphs = /[\ue000-\uf8ff\s]/g;
    const controls = document.querySelectorAll(
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="switch"]',
    );
    const unnamed: string[] = [];
    for (const control of Array.from(controls)) {
      if (control.closest('[aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      if (name.replace(glyphs, '') !== '') continue;
      unnamed.push(control.getAttribute('data-testid') ?? control.outerHTML.slice(0, 80));
    }
    return unnamed;
  });
}

/** How many lines the text element showing exactly `label` takes; 0 when there is none. */
export async function lineCount(page: Page, label: string): Promise<number> {
  await allowNamedFunctions(page);
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() !== wanted) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = Array.from(range.getClientRects())
        .filter((rect) => rect.width > 0)
        .map((rect) => Math.round(rect.top));
      return new Set(tops).size;
    }
    return 0;
  }, label);
}

/** One place the Tab key stops at, as the browser's accessibility tree and layout give it. */
export type TabStop = {
  /** Role and name as Chromium computes them for screen readers. */
  role: string;
  name: string;
  /** Left out of the accessibility tree (hidden from screen readers) although focusable. */
  isHidden: boolean;
  /** Draws nothing a sighted user could see take the focus. */
  isBlank: boolean;
  /** Inside the dialog that is open, when one is. */
  isInDialog: boolean;
  /** A scroll container that can scroll: the keyboard's way to scroll it. */
  isScroller: boolean;
  /** The element's text, label or test id, for the report. */
  element: string;
  /**
   * Comes before the previous stop in the document: the focus has come round past the end (the
   * walk started at a focused element inside the page, or in a dialog that keeps the focus).
   */
  isAfterWrap: boolean;
  /**
   * The element's box and the box of each scroll container around it, outermost first, each in
   * the content coordinates of the container that holds it: a list that scrolls to show its
   * next control does not move its rows there.
   */
  boxes: { top: number; bottom: number; scroller: number }[];
};

type StopLayout = Omit<TabStop, 'role' | 'name' | 'isHidden'> & { visit: number };

/** Presses Tab until the focus comes round to its first stop again, or `limit` stops. */
export async function tabStops(page: Page, limit = 40): Promise<TabStop[]> {
  await allowNamedFunctions(page);
  const cdp = await page.context().newCDPSession(page);
  const stops: TabStop[] = [];
  try {
    // The walk starts where the focus stands, if anywhere (an open dialog has taken it); past
    // the last stop the focus leaves the page once before it comes round.
    for (let press = -1; press < limit + 2 && stops.length < limit; press += 1) {
      if (press >= 0) await page.keyboard.press('Tab');
      // A dialog may have put the focus on an element that the Tab key itself never stops at.
      const layout = await page.evaluate(describeFocus, {
        visit: stops.length,
        isStart: press < 0,
      });
      if (!layout) continue;
      if (layout.visit !== stops.length) break;
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: 'document.activeElement',
      });
      const { node } = await cdp.send('DOM.describeNode', { objectId: result.objectId });
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
        backendNodeId: node.backendNodeId,
        fetchRelatives: false,
      });
      const own = nodes.find((candidate) => candidate.backendDOMNodeId === node.backendNodeId);
      const { visit: _visit, ...rest } = layout;
      stops.push({
        ...rest,
        role: String(own?.role?.value ?? ''),
        name: String(own?.name?.value ?? '').trim(),
        isHidden: own?.ignored ?? true,
      });
    }
  } finally {
    await cdp.detach();
  }
  return stops;
}

// Runs in the page: the focused element's layout, or null when the focus is on no element (or,
// at the start, on one that the Tab key does not stop at).
function describeFocus({ visit, isStart }: { visit: number; isStart: boolean }): StopLayout | null {
  const element = document.activeElement as HTMLElement | null;
  if (!element || element === document.body || (isStart && element.tabIndex < 0)) return null;
  const state = window as unknown as {
    __tabVisits?: WeakMap<Element, number>;
    __scrollers?: WeakMap<Element, number>;
    __scrollerCount?: number;
    __lastStop?: Element;
  };
  const visits = (state.__tabVisits ??= new WeakMap());
  const scrollers = (state.__scrollers ??= new WeakMap());
  const firstVisit = visits.get(element);
  if (firstVisit === undefined) visits.set(element, visit);
  const last = visit === 0 ? undefined : state.__lastStop;
  state.__lastStop = element;
  const isAfterWrap =
    last !== undefined &&
    (last.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
  const scrolls = (node: Element) => {
    const style = getComputedStyle(node);
    return (
      (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1) ||
      (/(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth + 1)
    );
  };
  const scrollerId = (node: Element) => {
    const known = scrollers.get(node);
    if (known !== undefined) return known;
    state.__scrollerCount = (state.__scrollerCount ?? 0) + 1;
    scrollers.set(node, state.__scrollerCount);
    return state.__scrollerCount;
  };
  const boxes: TabStop['boxes'] = [];
  let inner: Element = element;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const isRoot = node === document.documentElement;
    if (!isRoot && !scrolls(node)) continue;
    const box = inner.getBoundingClientRect();
    const top = box.top - (isRoot ? 0 : node.getBoundingClientRect().top) + node.scrollTop;
    boxes.unshift({ top, bottom: top + box.height, scroller: scrollerId(node) });
    inner = node;
  }
  const box = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  const text = (element.textContent ?? '').replace(/[\s\u0000]/g, '');
  const isDrawn =
    text !== '' ||
    element.matches('img, svg, input, textarea') ||
    element.querySelector('img, svg') !== null ||
    style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
    style.backgroundImage !== 'none' ||
    parseFloat(style.borderTopWidth) > 0 ||
    scrolls(element);
  const testId = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
  const label = element.getAttribute('aria-label') ?? '';
  const shown = text.slice(0, 20) || label || `<${element.tagName.toLowerCase()}>`;
  return {
    visit: firstVisit ?? visit,
    isAfterWrap,
    isBlank: box.width < 1 || box.height < 1 || !isDrawn,
    isInDialog: element.closest('[role="dialog"]') !== null,
    isScroller: scrolls(element),
    element: testId ? `${shown} (${testId})` : shown,
    boxes,
  };
}

// Roles of controls a keyboard user operates.
const controlRoles: ReadonlySet<string> = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'switch',
  'radio',
  'textbox',
  'searchbox',
  'combobox',
  'slider',
  'spinbutton',
  'menuitem',
  'option',
]);

// Whether `later` lies wholly above `earlier`: compared inside the innermost scroll container
// that holds both, by the boxes in which they part there.
function goesUp(earlier: TabStop, later: TabStop): boolean {
  for (let level = 0; ; level += 1) {
    const a = earlier.boxes[level];
    const b = later.boxes[level];
    if (!a || !b) return false;
    const innerA = earlier.boxes[level + 1];
    const innerB = later.boxes[level + 1];
    if (!innerA || !innerB || innerA.scroller !== innerB.scroller) return b.bottom <= a.top;
  }
}

/**
 * What is wrong with where the Tab key goes: every stop a named control (or a scroller that can
 * scroll) that screen readers see and that is drawn, inside the open dialog when there is one,
 * and the stops in the screen's order from top to bottom.
 */
export function focusProblems(stops: TabStop[], hasDialog: boolean): string[] {
  const problems: string[] = [];
  // A dialog takes the focus itself when it opens and when the Tab key comes round past its last
  // control; that stop names the dialog, and the control after it starts the round again.
  const isDialogItself = (stop: TabStop | undefined) => hasDialog && stop?.role === 'dialog';
  stops.forEach((stop, index) => {
    if (isDialogItself(stop)) {
      if (!stop.name) problems.push(`Tab stop ${index + 1}: the dialog has no name`);
      return;
    }
    const where = `Tab stop ${index + 1} [${stop.element}]`;
    if (stop.isHidden) problems.push(`${where} is hidden from screen readers`);
    else if (!controlRoles.has(stop.role) && !stop.isScroller)
      problems.push(`${where} is no control (role ${stop.role || 'none'})`);
    else if (!stop.name) problems.push(`${where} has no name`);
    if (stop.isBlank) problems.push(`${where} draws nothing`);
    if (hasDialog && !stop.isInDialog) problems.push(`${where} lies outside the open dialog`);
    const previous = stops[index - 1];
    if (previous && !isDialogItself(previous) && !stop.isAfterWrap && goesUp(previous, stop))
      problems.push(`${where} comes after [${previous.element}] but stands above it`);
  });
  return problems;
}

// Roles a screen reader lets its user act on or read as content.
const readerRoles: ReadonlySet<string> = new Set([...controlRoles, 'heading', 'img', 'StaticText']);

/**
 * What a screen reader reaches besides the open dialog: controls, headings, pictures and texts
 * that Chromium's accessibility tree keeps while the dialog is open, and a dialog that is not
 * marked modal or has no name.
 */
export async function dialogProblems(page: Page): Promise<string[]> {
  await allowNamedFunctions(page);
  const problems = await page.evaluate(() => {
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"]'));
    if (dialogs.length !== 1) return [`${dialogs.length} dialogs are open`];
    const [dialog] = dialogs;
    const found: string[] = [];
    if (dialog?.getAttribute('aria-modal') !== 'true') found.push('the dialog is not aria-modal');
    if (!dialog?.getAttribute('aria-label')) found.push('the dialog has no name');
    return found;
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || !readerRoles.has(role) || node.backendDOMNodeId === undefined) continue;
      const { object } = await cdp.send('DOM.resolveNode', {
        backendNodeId: node.backendDOMNodeId,
      });
      if (!object.objectId) continue;
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { const element = this.nodeType === 1 ? this : this.parentElement; return Boolean(element && element.closest(\'[role="dialog"]\')); }',
        returnByValue: true,
      });
      if (result.value !== true)
        problems.push(
          `a screen reader reaches ${role} "${String(node.name?.value ?? '').slice(0, 20)}" outside the dialog`,
        );
    }
  } finally {
    await cdp.detach();
  }
  return problems;
}

/** A text input's colours as drawn, and the contrast of its text and placeholder. */
export type InputColours = {
  element: string;
  /** The contrast of the typed text, and of the placeholder while the input is empty. */
  text: number;
  placeholder?: number;
  /** What the ratio must reach: 4.5, or 3 for large text. */
  needed: number;
  colours: string;
};

/**
 * Types into every text input a user can reach and measures the typed text's contrast with the
 * colour it is drawn on, and the placeholder's while the input is empty; each input gets its
 * value back afterwards.
 */
export async function inputColours(page: Page, sample = '测试Aa123'): Promise<InputColours[]> {
  await allowNamedFunctions(page);
  const count = await page.evaluate(() => {
    const inputs = Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), textarea',
      ),
    ).filter((input) => {
      const box = input.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        !input.closest('[inert], [aria-hidden="true"]') &&
        !input.disabled &&
        !input.readOnly
      );
    });
    inputs.forEach((input, index) => input.setAttribute('data-colour-probe', String(index)));
    return inputs.length;
  });
  const measured: InputColours[] = [];
  for (let index = 0; index < count; index += 1) {
    const input = page.locator(`[data-colour-probe="${index}"]`);
    const original = await input.inputValue();
    await input.fill('');
    const placeholder = await input.evaluate(measureInput, 'placeholder' as const);
    await input.fill(sample);
    const typed = await input.evaluate(measureInput, 'text' as const);
    await input.fill(original);
    if (!typed) continue;
    measured.push({
      element: typed.element,
      text: typed.ratio,
      placeholder: placeholder?.ratio,
      needed: typed.needed,
      colours: `${typed.colours}${placeholder ? `; placeholder ${placeholder.colours}` : ''}`,
    });
  }
  return measured;
}

type Measure = { element: string; ratio: number; needed: number; colours: string };

// Runs in the page: the contrast of the input's text or placeholder with the colours under it,
// composed from the input up to the first opaque background (the page's, at the latest).
function measureInput(
  input: HTMLInputElement | HTMLTextAreaElement,
  what: 'text' | 'placeholder',
): Measure | null {
  if (what === 'placeholder' && !input.placeholder) return null;
  const parse = (colour: string): [number, number, number, number] => {
    const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  const over = (top: number[], bottom: number[]) =>
    [0, 1, 2].map((i) => (top[i] ?? 0) * (top[3] ?? 1) + (bottom[i] ?? 0) * (1 - (top[3] ?? 1)));
  const layers: [number, number, number, number][] = [];
  for (let node: Element | null = input; node; node = node.parentElement) {
    const layer = parse(getComputedStyle(node).backgroundColor);
    if (layer[3] > 0) layers.push(layer);
    if (layer[3] >= 1) break;
  }
  const page = matchMedia('(prefers-color-scheme: dark)').matches ? [12, 12, 12] : [244, 244, 244];
  const background = layers.reduceRight<number[]>((below, layer) => over(layer, below), page);
  const style = getComputedStyle(input, what === 'placeholder' ? '::placeholder' : null);
  const foreground = over(parse(style.color), background);
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  const size = parseFloat(style.fontSize);
  const isBold = Number(style.fontWeight) >= 700;
  const hex = (rgb: number[]) =>
    `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
  const name =
    input.getAttribute('aria-label') ??
    input.placeholder ??
    input.closest('[data-testid]')?.getAttribute('data-testid') ??
    input.tagName.toLowerCase();
  return {
    element: name || input.tagName.toLowerCase(),
    ratio: Math.round((((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05)) * 100) / 100,
    needed: size >= 24 || (isBold && size >= 18.66) ? 3 : 4.5,
    colours: `${hex(foreground)} on ${hex(background)}`,
  };
}
