// The field checks of a screen as it stands: axe-core's WCAG 2.2 AA rules, 48 px touch
// targets, text that follows the root font size and is never below 12 px, and reflow (no
// horizontal scrolling, nothing wider than the screen, no text clipped). Each offence names
// the element. Only the Ionic page in front and any open overlay are looked at: pages left
// behind stay in the DOM.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

// Evaluated rather than added as a script element: the app's security policy allows only its
// own scripts, and the journeys fail on any breach of it.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The page-side helpers, installed once per document as `window.orvChecks`. */
function installHelpers(): void {
  type Rect = { left: number; right: number; top: number; bottom: number };
  const ionicControls = new Set([
    'ION-BUTTON',
    'ION-BACK-BUTTON',
    'ION-SELECT',
    'ION-INPUT',
    'ION-TEXTAREA',
    'ION-CHECKBOX',
    'ION-TOGGLE',
    'ION-RADIO',
    'ION-FAB-BUTTON',
    'ION-SEGMENT-BUTTON',
    'ION-MENU-BUTTON',
  ]);
  const overlays = 'ion-modal, ion-action-sheet, ion-popover, ion-toast, ion-alert, ion-loading';
  const nativeInteractive =
    'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], ' +
    '[role=link], [role=checkbox], [role=radio], [role=switch], [role=tab], [role=menuitem], ' +
    '[role=menuitemradio], [role=option], [role=slider], [tabindex]:not([tabindex^="-"])';

  function flatParent(node: Node): Element | null {
    if (node instanceof Element && node.assignedSlot !== null) return node.assignedSlot;
    if (node.parentElement !== null) return node.parentElement;
    const parent = node.parentNode;
    return parent instanceof ShadowRoot ? parent.host : null;
  }

  function isOpenOverlay(element: Element): boolean {
    return !element.classList.contains('overlay-hidden');
  }

  function scope(): Element[] {
    const pages = Array.from(
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    );
    const open = Array.from(document.querySelectorAll(overlays)).filter(isOpenOverlay);
    return [...pages, ...open];
  }

  /** Every element below the roots, shadow trees included. */
  function all(): Element[] {
    const found: Element[] = [];
    const visit = (root: Element | ShadowRoot) => {
      for (const child of Array.from(root.children)) {
        found.push(child);
        if (child.shadowRoot !== null) visit(child.shadowRoot);
        visit(child);
      }
    };
    for (const root of scope()) {
      found.push(root);
      if (root.shadowRoot !== null) visit(root.shadowRoot);
      visit(root);
    }
    return found;
  }

  function visible(element: Element): boolean {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none';
  }

  function name(element: Element): string {
    const parts: string[] = [];
    let node: Element | null = element;
    while (node !== null && parts.length < 3) {
      const classes = Array.from(node.classList)
        .filter((c) => !/^(sc-|md$|ion-|hydrated|in-|button-|item-|has-|interactive)/.test(c))
        .slice(0, 2);
      parts.unshift(node.tagName.toLowerCase() + classes.map((c) => `.${c}`).join(''));
      const root = node.getRootNode();
      node = root instanceof ShadowRoot ? root.host : null;
    }
    const label =
      element.getAttribute('aria-label') ??
      (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    return `${parts.join(' >> ')}${label === '' ? '' : ` "${label}"`}`;
  }

  function insideControl(element: Element): boolean {
    for (let node = flatParent(element); node !== null; node = flatParent(node)) {
      if (ionicControls.has(node.tagName)) return true;
      if (isActivatable(node)) return true;
    }
    return false;
  }

  function isActivatable(element: Element): boolean {
    return (
      (element.tagName === 'ION-ITEM' || element.tagName === 'ION-CARD') &&
      element.classList.contains('ion-activatable')
    );
  }

  function targets(): Element[] {
    return all().filter((element) => {
      if (!visible(element)) return false;
      if (ionicControls.has(element.tagName) || isActivatable(element)) return true;
      return element.matches(nativeInteractive) && !insideControl(element);
    });
  }

  function smallTargets(minPx: number): string[] {
    return targets()
      .map((element) => ({ element, rect: element.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width < minPx - 0.5 || rect.height < minPx - 0.5)
      .map(
        ({ element, rect }) =>
          `${name(element)} is ${rect.width.toFixed(0)}x${rect.height.toFixed(0)}`,
      );
  }

  interface TextRun {
    element: Element;
    node: Text;
  }

  function textRuns(): TextRun[] {
    const runs: TextRun[] = [];
    for (const element of all()) {
      if (!visible(element)) continue;
      for (const node of Array.from(element.childNodes)) {
        if (node instanceof Text && node.data.trim() !== '') runs.push({ element, node });
      }
    }
    return runs;
  }

  function fontPx(element: Element): number {
    return parseFloat(getComputedStyle(element).fontSize);
  }

  let measured: { element: Element; px: number }[] = [];

  function measureText(minPx: number): string[] {
    measured = textRuns().map(({ element }) => ({ element, px: fontPx(element) }));
    return measured
      .filter(({ px }) => px < minPx - 0.01)
      .map(({ element, px }) => `${name(element)} is ${px}px`);
  }

  function textNotFollowing(factor: number): string[] {
    return measured
      .filter(({ element }) => element.isConnected)
      .map(({ element, px }) => ({ element, px, now: fontPx(element) }))
      .filter(({ px, now }) => now < px * factor * 0.95)
      .map(({ element, px, now }) => `${name(element)} stays ${px}px -> ${now}px`);
  }

  function rectOfText(node: Text): Rect {
    const range = document.createRange();
    range.selectNodeContents(node);
    return range.getBoundingClientRect();
  }

  function clips(style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean {
    const value = axis === 'x' ? style.overflowX : style.overflowY;
    return value === 'hidden' || value === 'clip';
  }

  /**
   * Leaflet's panes and the camera preview are larger than the screen by design; the shapes
   * inside an icon are measured through the icon itself.
   */
  function exempt(element: Element): boolean {
    if (element instanceof SVGElement && element.tagName.toLowerCase() !== 'svg') return true;
    return element.closest('.leaflet-pane, video, canvas') !== null;
  }

  function scrolls(style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean {
    const value = axis === 'x' ? style.overflowX : style.overflowY;
    return value === 'auto' || value === 'scroll';
  }

  /**
   * The box that hides part of a text run, if any. Up to the nearest scroll container of an
   * axis, whatever lies outside a clipping box is lost; beyond it, it can be scrolled to.
   */
  function clipperOf(element: Element, text: Rect): string | undefined {
    let watchX = true;
    let watchY = true;
    for (let box: Element | null = element; box !== null; box = flatParent(box)) {
      const style = getComputedStyle(box);
      const area = box.getBoundingClientRect();
      const selfCut = box === element && box.scrollWidth > box.clientWidth + 1;
      const cutX =
        watchX &&
        clips(style, 'x') &&
        (text.right > area.right + 1 || text.left < area.left - 1 || selfCut);
      const cutY =
        watchY && clips(style, 'y') && (text.bottom > area.bottom + 1 || text.top < area.top - 1);
      if (cutX || cutY) return box === element ? 'itself' : name(box);
      if (scrolls(style, 'x')) watchX = false;
      if (scrolls(style, 'y')) watchY = false;
      if (!watchX && !watchY) return undefined;
    }
    return undefined;
  }

  /**
   * A text squeezed into a column a letter or two wide (a row that does not stack): readable
   * only one letter at a time, although nothing is cut off.
   */
  function squeezed(node: Text): number | undefined {
    const letters = node.data.replace(/\s+/g, '').length;
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = new Set(
      Array.from(range.getClientRects())
        .filter((rect) => rect.width > 0)
        .map((rect) => Math.round(rect.top)),
    ).size;
    return lines >= 3 && letters / lines <= 3 ? lines : undefined;
  }

  function reflow(): string[] {
    const width = document.documentElement.clientWidth;
    const offences: string[] = [];
    const root = document.scrollingElement;
    if (root !== null && root.scrollWidth > root.clientWidth + 1) {
      offences.push(`the document scrolls sideways (${root.scrollWidth}px in ${width}px)`);
    }
    const reported = new Set<Element>();
    const underReported = (element: Element) => {
      for (let node = flatParent(element); node !== null; node = flatParent(node)) {
        if (reported.has(node)) return true;
      }
      return false;
    };
    for (const element of all()) {
      if (!visible(element) || exempt(element)) continue;
      const style = getComputedStyle(element);
      if (
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        element.scrollWidth > element.clientWidth + 1
      ) {
        offences.push(
          `${name(element)} scrolls sideways (${element.scrollWidth}px in ${element.clientWidth}px)`,
        );
      }
      const rect = element.getBoundingClientRect();
      if ((rect.right > width + 1 || rect.left < -1) && !underReported(element)) {
        reported.add(element);
        offences.push(
          `${name(element)} runs past the screen (${rect.left.toFixed(0)}..${rect.right.toFixed(0)} of ${width})`,
        );
      }
    }
    for (const { element, node } of textRuns()) {
      if (exempt(element)) continue;
      const cut = clipperOf(element, rectOfText(node));
      if (cut !== undefined) offences.push(`${name(element)} is cut off by ${cut}`);
      const lines = squeezed(node);
      if (lines !== undefined) offences.push(`${name(element)} breaks into ${lines} short lines`);
    }
    return offences;
  }

  let hiddenRipples: HTMLElement[] = [];

  /**
   * An idle ripple is transparent but lies over its button's label, so axe cannot tell the
   * label's background and leaves its contrast unmeasured; the ripples step aside meanwhile.
   */
  function hideRipples(): void {
    hiddenRipples = all().filter(
      (element): element is HTMLElement =>
        element.tagName === 'ION-RIPPLE-EFFECT' && element instanceof HTMLElement,
    );
    for (const ripple of hiddenRipples) ripple.style.setProperty('display', 'none');
  }

  function showRipples(): void {
    for (const ripple of hiddenRipples) ripple.style.removeProperty('display');
    hiddenRipples = [];
  }

  Object.assign(window, {
    orvChecks: {
      scope,
      smallTargets,
      measureText,
      textNotFollowing,
      reflow,
      hideRipples,
      showRipples,
    },
  });
}

interface PageChecks {
  scope(): Element[];
  smallTargets(minPx: number): string[];
  measureText(minPx: number): string[];
  textNotFollowing(factor: number): string[];
  reflow(): string[];
  hideRipples(): void;
  showRipples(): void;
}

declare global {
  interface Window {
    orvChecks: PageChecks;
  }
}

async function ensureInstalled(page: Page): Promise<void> {
  const installed = await page.evaluate(() => 'orvChecks' in window && 'axe' in window);
  if (installed) return;
  await page.evaluate(axeSource);
  await page.evaluate(installHelpers);
}

async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Waits until the screen stands still: a tap leaves a ripple and a page or overlay slides in,
 * and colours measured mid-animation are neither the resting nor a real state. Endless
 * animations (spinners) are left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // The document's list leaves out animations inside shadow roots (a tap's ripple).
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of Array.from(roots[i]!.querySelectorAll('*'))) {
        if (element.shadowRoot !== null) roots.push(element.shadowRoot);
      }
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.effect?.getTiming().iterations === Infinity ||
            animation.playState !== 'running',
        ),
    );
  });
}

/** axe-core's WCAG 2.2 A and AA rules over the page in front and the open overlays. */
export async function axeOffences(page: Page): Promise<string[]> {
  await ensureInstalled(page);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    window.orvChecks.hideRipples();
    try {
      const result = (await axe.run(
        { include: window.orvChecks.scope() },
        {
          runOnly: {
            type: 'tag',
            values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'],
          },
          resultTypes: ['violations'],
        },
      )) as { violations: unknown[] };
      return result.violations;
    } finally {
      window.orvChecks.showRipples();
    }
  });
  return (violations as AxeViolation[]).flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} at ${JSON.stringify(node.target)}: ${(node.failureSummary ?? violation.help).replace(/\s+/g, ' ')}`,
    ),
  );
}

export async function smallTargets(page: Page): Promise<string[]> {
  await ensureInstalled(page);
  return page.evaluate(() => window.orvChecks.smallTargets(48));
}

/** Text below 12 px, and text that does not grow when the root font size doubles. */
export async function textSizeOffences(page: Page): Promise<string[]> {
  await ensureInstalled(page);
  const small = await page.evaluate(() => window.orvChecks.measureText(12));
  await setRootFontSize(page, '200%');
  const fixed = await page.evaluate(() => window.orvChecks.textNotFollowing(2));
  await setRootFontSize(page, '');
  return [...small, ...fixed];
}

/**
 * Chromium re-evaluates container queries on a root font-size change only at the next resize;
 * a phone whose text size changes lays the page out anew, so the check resizes by a pixel too.
 */
async function setRootFontSize(page: Page, size: string): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.style.fontSize = value;
  }, size);
  const viewport = page.viewportSize();
  if (viewport !== null) {
    await page.setViewportSize({ ...viewport, width: viewport.width - 1 });
    await page.setViewportSize(viewport);
  }
  await nextFrames(page);
}

/** Reflow at 200 % text, and at a 197 px wide screen (how Android applies a large font). */
export async function reflowOffences(page: Page): Promise<string[]> {
  await ensureInstalled(page);
  const offences: string[] = [];
  await setRootFontSize(page, '200%');
  offences.push(
    ...(await page.evaluate(() => window.orvChecks.reflow())).map((o) => `200 %: ${o}`),
  );
  await setRootFontSize(page, '');
  const size = page.viewportSize();
  if (size !== null) {
    await page.setViewportSize({ width: 197, height: size.height });
    await nextFrames(page);
    offences.push(
      ...(await page.evaluate(() => window.orvChecks.reflow())).map((o) => `197 px: ${o}`),
    );
    await page.setViewportSize(size);
    await nextFrames(page);
  }
  return offences;
}
