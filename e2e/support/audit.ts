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
  axe?: { run: (context: Document, options: object) => Promise<{ violations: AxeResult[] }> };
};

// tsx keeps function names with a helper that the page does not have; give the page one.
async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
}

/** Runs axe-core in the page and returns its serious and critical findings. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  await allowNamedFunctions(page);
  const hasAxe = await page.evaluate(() => Boolean((window as unknown as AxeWindow).axe));
  if (!hasAxe) await page.addScriptTag({ path: axeScript });
  return page.evaluate(async () => {
    const { axe } = window as unknown as AxeWindow;
    if (!axe) throw new Error('axe-core did not load');
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const describe = (selector: string | undefined) => {
      const element = selector ? document.querySelector(selector) : null;
      const text = (element?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      const label = element?.getAttribute('aria-label') ?? '';
      const testId = element?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      return { element: text || label || `<${element?.tagName.toLowerCase() ?? '?'}>`, testId };
    };
    const findings = [];
    for (const violation of violations) {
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
  });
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
