import { expect, type Page } from '@playwright/test';

/** The smallest box a finger can hit reliably, in CSS pixels, both ways. */
const MIN_TARGET = 44;

/** What a driver taps: buttons, links and controls, native or Ionic. */
const TARGETS = [
  'button',
  'a[href]',
  'input[type=checkbox]',
  'input[type=radio]',
  '[role=button]',
  '[role=radio]',
  '[role=checkbox]',
  '[role=tab]',
  'ion-button',
  'ion-back-button',
  'ion-checkbox',
  'ion-segment-button',
  'ion-tab-button',
  'ion-datetime-button',
].join(', ');

/**
 * Fails with every control of the visible screens and overlays whose box is smaller than
 * 44 by 44 px. Controls hidden by the navigation, not drawn, or inside an Ionic control that is
 * itself measured are left out (a checkbox's native input is the Ionic checkbox's own).
 */
export async function expectTouchTargets(page: Page): Promise<void> {
  const small = await page.evaluate(
    ([selector, min]) => {
      const measured = [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => {
        if (element.closest('.ion-page-hidden, .ion-page-invisible, [aria-hidden=true]')) return false;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      });
      return measured
        .filter((element) => !measured.some((other) => other !== element && other.contains(element)))
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ element, box }) => {
          const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
          return `${element.tagName.toLowerCase()}.${[...element.classList].filter((c) => !c.startsWith('ion-') && !c.startsWith('md') && !c.startsWith('in-')).join('.')} "${name}": ${Math.round(box.width)}×${Math.round(box.height)}`;
        });
    },
    [TARGETS, MIN_TARGET] as const,
  );
  expect(small, `controls smaller than ${MIN_TARGET}×${MIN_TARGET} px`).toEqual([]);
}
