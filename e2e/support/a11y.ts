// What the accessibility journey measures on a page: axe's findings, text that
// the layout cuts off, and the phone's text size and colour scheme.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export type Theme = 'light' | 'dark';

export interface Findings {
  /** What stops a responder: axe's serious and critical findings, as "rule: targets" lines. */
  serious: string[];
  /** The rest, for the record of a run. */
  minor: string[];
}

/** Axe's findings in the application (ion-app holds the screens and Ionic's overlays, not the simulated phone's panel). */
export async function scan(page: Page): Promise<Findings> {
  const result = await new AxeBuilder({ page }).include('#app-root').analyze();
  const line = (v: (typeof result.violations)[number]) =>
    `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
  const grave = (v: (typeof result.violations)[number]) => v.impact === 'serious' || v.impact === 'critical';
  return {
    serious: result.violations.filter(grave).map(line),
    minor: result.violations.filter((v) => !grave(v)).map((v) => `${v.impact} ${line(v)}`),
  };
}

const TEXT_SIZE_STYLE = 'orv-e2e-text-size';

/**
 * The phone's text size as a share of the normal one: Android's WebView and
 * iOS's dynamic type both scale the root font size, which every rem follows.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate(
    ([id, size]) => {
      document.getElementById(id)?.remove();
      if (size === 100) return;
      const style = document.createElement('style');
      style.id = id;
      style.textContent = `html { font-size: ${size}% !important; }`;
      document.head.append(style);
    },
    [TEXT_SIZE_STYLE, percent] as const,
  );
}

export async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
}

/** Resolves once no transition or animation is running: slides, fades and Ionic's own. */
export async function settled(page: Page): Promise<void> {
  // A change of palette or text size starts its transitions only at the next style update.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => {
    // Transitions inside components' shadow roots are only found on their own elements.
    const animations = [...document.getAnimations()];
    const roots: ShadowRoot[] = [];
    for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    for (let root = roots.pop(); root; root = roots.pop()) {
      for (const element of root.querySelectorAll('*')) {
        animations.push(...element.getAnimations());
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return animations.every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  });
}

/**
 * Texts that the layout cuts off: a line that reaches past an ancestor which
 * clips (overflow hidden or clip, paint containment) or past the window's
 * sides, and text shortened with an ellipsis. Scrolling containers do not
 * count: their content can be scrolled to. Shadow roots are searched too.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const app = document.getElementById('app-root');
    if (!app) return ['the page has no #app-root'];
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const inApp = (node: Node) => {
      for (let at = parentOf(node); at; at = parentOf(at)) if (at === app) return true;
      return false;
    };
    // Every element of the page, those inside shadow roots included.
    const elements: Element[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (let root = roots.pop(); root; root = roots.pop()) {
      for (const element of root.querySelectorAll('*')) {
        elements.push(element);
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    /**
     * The text an element lays out on its own line, what its slots show
     * included: an ellipsis shortens inline content only, so a block inside
     * (which wraps) does not count.
     */
    const inlineText = (element: Element): string => {
      const inline = (node: Node) =>
        node instanceof Text || (node instanceof Element && getComputedStyle(node).display.startsWith('inline'));
      const slots = [...element.querySelectorAll('slot'), ...(element instanceof HTMLSlotElement ? [element] : [])];
      const nodes = [
        ...[...element.childNodes].filter((n) => !(n instanceof HTMLSlotElement)),
        ...slots.flatMap((slot) => slot.assignedNodes({ flatten: true })),
      ];
      return nodes
        .filter(inline)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    };
    const describe = (text: string) => JSON.stringify(text.trim().slice(0, 40));
    const clips = (style: CSSStyleDeclaration): { x: boolean; y: boolean } => {
      const contained = /paint|content|strict/.test(style.contain);
      const cut = (value: string) => contained || value === 'hidden' || value === 'clip';
      return { x: cut(style.overflowX), y: cut(style.overflowY) };
    };
    const found: string[] = [];
    for (const element of elements) {
      if (!inApp(element) || !element.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(element);
      const text = inlineText(element);
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1 && text !== '') {
        found.push(`${describe(text)} ends in an ellipsis`);
      }
      for (const node of element.childNodes) {
        if (!(node instanceof Text) || node.data.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        lines: for (const line of range.getClientRects()) {
          if (line.width === 0 || line.height === 0) continue;
          if (line.left < -1 || line.right > window.innerWidth + 1) {
            found.push(`${describe(node.data)} runs off the screen`);
            break;
          }
          for (let at: Element | null = element; at && at !== app; at = parentOf(at)) {
            const own = getComputedStyle(at);
            // Content of a scrolling container can be scrolled to.
            if (own.overflowY === 'auto' || own.overflowY === 'scroll') break;
            const { x, y } = clips(own);
            if (!x && !y) continue;
            const box = at.getBoundingClientRect();
            const outX = x && (line.left < box.left - 1 || line.right > box.right + 1);
            const outY = y && (line.top < box.top - 1 || line.bottom > box.bottom + 1);
            if (outX || outY) {
              found.push(`${describe(node.data)} is cut off by <${at.tagName.toLowerCase()} class="${at.className}">`);
              break lines;
            }
          }
        }
      }
    }
    return [...new Set(found)];
  });
}
