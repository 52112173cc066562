import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** Material's touch target. */
const MIN_TARGET_PX = 48;

/**
 * The page as it stands has no text under 4.5:1 against its background (axe's colour-contrast
 * rule); touch targets under 48 px are reported beside the test, not failed.
 */
export async function expectReadable(page: Page, screen: string) {
  // Let entering animations and fades finish: a half-faded text is not what a student reads.
  await page.waitForTimeout(350);
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const faults = result.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${node.target.join(' ')}: ${node.any.map((check) => check.message).join('; ')}`,
    ),
  );
  const small = await smallTargets(page);
  if (small.length > 0) {
    test.info().annotations.push({ type: 'small targets', description: `${screen}: ${small.join(', ')}` });
  }
  expect(faults, `text contrast on ${screen}`).toEqual([]);
}

async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(
      '[role="button"],[role="tab"],[role="link"],button,a',
    )) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < min || box.height < min) {
        const name =
          element.getAttribute('aria-label') || element.innerText.trim().slice(0, 24) || element.tagName;
        found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  }, MIN_TARGET_PX);
}

/**
 * Scales the page's text as a phone's largest text setting does. React Native Web writes sizes in
 * px, which the browser's own text size leaves alone, so every px font size and line height the
 * app writes is scaled on its way into the page, and the root font size tells the app the scale.
 */
export async function scaleText(page: Page, factor: number) {
  await page.addInitScript((f) => {
    // The root size tells the app the scale; it is set with the unpatched setter, once the page's
    // own <html> exists (the page's deferred scripts run after that).
    const rootSetProperty = CSSStyleDeclaration.prototype.setProperty;
    const setRoot = () => {
      if (document.readyState === 'loading') return;
      document.removeEventListener('readystatechange', setRoot);
      rootSetProperty.call(document.documentElement.style, 'font-size', `${16 * f}px`);
    };
    document.addEventListener('readystatechange', setRoot);
    const scaled = (css: string) =>
      css.replace(
        /(font-size|line-height)\s*:\s*([\d.]+)px/g,
        (_m, name: string, px: string) => `${name}:${(parseFloat(px) * f).toFixed(2)}px`,
      );
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      return insertRule.call(this, scaled(rule), index);
    };
    // Inline styles: the browser's style properties cannot be patched, so each written style
    // attribute is rescaled once as it lands (before the next frame is drawn).
    // Per element, the values this script wrote: a value React writes again is scaled once more,
    // a value this script wrote is left alone.
    const mine = new WeakMap<Element, Record<string, string>>();
    const rescale = (element: Element) => {
      if (element === document.documentElement || !(element instanceof HTMLElement)) return;
      const { style } = element;
      const done = mine.get(element) ?? {};
      mine.set(element, done);
      for (const name of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(name);
        if (!value.endsWith('px') || done[name] === value) continue;
        style.setProperty(name, `${(parseFloat(value) * f).toFixed(2)}px`, style.getPropertyPriority(name));
        done[name] = style.getPropertyValue(name);
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') rescale(record.target as Element);
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          rescale(node);
          node.querySelectorAll('[style]').forEach(rescale);
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  }, factor);
}
