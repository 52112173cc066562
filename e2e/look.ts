import AxeBuilder from '@axe-core/playwright';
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
    // Before the setters below are patched, so the root size is set once, unscaled.
    document.documentElement.style.fontSize = `${16 * f}px`;
    const scaled = (css: string) =>
      css.replace(
        /(font-size|line-height)\s*:\s*([\d.]+)px/g,
        (_m, name: string, px: string) => `${name}:${(parseFloat(px) * f).toFixed(2)}px`,
      );
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      return insertRule.call(this, scaled(rule), index);
    };
    for (const property of ['fontSize', 'lineHeight'] as const) {
      const descriptor = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, property);
      if (!descriptor?.set || !descriptor.get) continue;
      const { get, set } = descriptor;
      Object.defineProperty(CSSStyleDeclaration.prototype, property, {
        configurable: true,
        get() {
          return get.call(this);
        },
        set(value: string) {
          set.call(
            this,
            typeof value === 'string'
              ? scaled(`${property === 'fontSize' ? 'font-size' : 'line-height'}:${value}`).split(':')[1]
              : value,
          );
        },
      });
    }
    const setProperty = CSSStyleDeclaration.prototype.setProperty;
    CSSStyleDeclaration.prototype.setProperty = function (
      name: string,
      value: string | null,
      priority?: string,
    ) {
      const next =
        value && (name === 'font-size' || name === 'line-height')
          ? scaled(`${name}:${value}`).split(':')[1]
          : value;
      return setProperty.call(this, name, next, priority);
    };
  }, factor);
}
