/**
 * What the user sees, measured in the page: the boxes the browser laid out and the styles it
 * computed, not only what the document holds. Each check answers with the faults it found, one
 * line each ("avatar 2: 9x18, not 40x40"), so a failing test says what is wrong where.
 */
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { shownPage } from '../app/steps';

/** Where the e2e run leaves its screenshots for a reviewer: under e2e/artifacts/, which git ignores. */
export const SCREENS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'screens');

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
}

/**
 * The avatars of the shown screen that lie in view: each a circle of `size` pixels, a picture that
 * fills it (loaded, cropped to the circle) or an initial in white that fits inside it.
 */
export function avatarFaults(page: Page, selector: string, size: number): Promise<string[]> {
  return shownPage(page).evaluate(
    (root, { selector, size }) => {
      const faults: string[] = [];
      const inView = [...root.querySelectorAll<HTMLElement>(selector)].filter((element) => {
        const box = element.getBoundingClientRect();
        return element.checkVisibility() && box.bottom > 0 && box.top < innerHeight;
      });
      if (inView.length === 0) return [`no avatar ${selector} in view`];
      inView.forEach((element, index) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        const name = `avatar ${index + 1} (${element.tagName.toLowerCase()})`;
        if (Math.abs(box.width - size) > 0.5 || Math.abs(box.height - size) > 0.5) {
          faults.push(`${name}: ${box.width.toFixed(1)}x${box.height.toFixed(1)}, not ${size}x${size}`);
        }
        const radius = style.borderTopLeftRadius;
        if (radius !== '50%' && Number.parseFloat(radius) < size / 2) faults.push(`${name}: corner radius ${radius}, not a circle`);
        if (style.overflow !== 'hidden' && element.tagName !== 'IMG') faults.push(`${name}: overflow ${style.overflow}`);
        if (element instanceof HTMLImageElement) {
          if (style.objectFit !== 'cover') faults.push(`${name}: the picture is fitted "${style.objectFit}", not cropped to the circle`);
          if (!element.complete || element.naturalWidth === 0) faults.push(`${name}: the picture did not load`);
        } else {
          if (style.color !== 'rgb(255, 255, 255)') faults.push(`${name}: initial in ${style.color}, not white`);
          if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
            faults.push(`${name}: its initial does not fit`);
          }
        }
      });
      return faults;
    },
    { selector, size },
  );
}

/**
 * Texts of the shown screen that lie in view and are cut: higher than their box, or wider than it
 * without an ellipsis (a single line that ends in "…" is cut on purpose).
 */
export function clippedTexts(page: Page, selector: string): Promise<string[]> {
  return shownPage(page).evaluate(
    (root, selector) =>
      [...root.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return element.checkVisibility() && box.bottom > 0 && box.top < innerHeight && box.width > 0;
        })
        .flatMap((element) => {
          const style = getComputedStyle(element);
          const text = (element.textContent ?? '').trim().slice(0, 30);
          const faults: string[] = [];
          // Text that only overflows a box that shows what overflows is not cut.
          if (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1) {
            faults.push(`"${text}": ${element.scrollHeight}px of text in ${element.clientHeight}px`);
          }
          if (element.scrollWidth > element.clientWidth + 1 && style.textOverflow !== 'ellipsis' && style.overflowX !== 'auto') {
            faults.push(`"${text}": ${element.scrollWidth}px wide in ${element.clientWidth}px, cut without an ellipsis`);
          }
          // A box inside the screen's width: text pushed out of the window is as cut as text clipped.
          const box = element.getBoundingClientRect();
          if (box.left < -0.5 || box.right > innerWidth + 0.5) faults.push(`"${text}": from ${box.left.toFixed(0)} to ${box.right.toFixed(0)}, beyond the screen`);
          return faults;
        }),
    selector,
  );
}

/** Controls that must all be in view, none over another (a finger would hit the wrong one). */
export async function controlFaults(controls: Locator[]): Promise<string[]> {
  const faults: string[] = [];
  const page = controls[0].page();
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const boxes = await Promise.all(controls.map(async (control) => ({ name: (await control.textContent())?.trim() ?? '?', box: await control.boundingBox() })));
  for (const { name, box } of boxes) {
    if (!box) {
      faults.push(`${name}: not laid out`);
      continue;
    }
    if (box.x < 0 || box.y < 0 || box.x + box.width > viewport.width || box.y + box.height > viewport.height) {
      faults.push(`${name}: at ${box.x.toFixed(0)},${box.y.toFixed(0)} ${box.width.toFixed(0)}x${box.height.toFixed(0)}, beyond the screen`);
    }
  }
  for (let first = 0; first < boxes.length; first += 1) {
    for (let second = first + 1; second < boxes.length; second += 1) {
      const [a, b] = [boxes[first].box, boxes[second].box];
      if (!a || !b) continue;
      const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
      if (!apart) faults.push(`${boxes[first].name} and ${boxes[second].name} overlap`);
    }
  }
  // What a finger tapping each control's middle meets is that control, not a dialog or a mask.
  for (const control of controls) {
    const box = await control.boundingBox();
    if (!box) continue;
    const hit = await control.evaluate(
      (element, point) => {
        const top = document.elementFromPoint(point.x, point.y);
        return top !== null && (element === top || element.contains(top));
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    if (!hit) faults.push(`${(await control.textContent())?.trim() ?? '?'}: covered, a tap on it lands on something else`);
  }
  return faults;
}

/** Left edges of the elements, in the order given. */
export async function leftEdges(controls: Locator[]): Promise<number[]> {
  return Promise.all(controls.map(async (control) => (await control.boundingBox())?.x ?? Number.NaN));
}

/**
 * The look of a dialog box: what one dialog style means. A dialog grows in from 70 % of its size,
 * so it is measured once it stands, after its enter transition (whose classes come a frame before
 * its animation does): the box first, then what is inside it.
 */
export async function dialogLook(box: Locator, content: Locator, button: Locator) {
  const frame = await box.evaluate(async (element) => {
    const entering = () => [...element.classList].some((name) => /-enter-(from|active|to)$/.test(name)) || element.getAnimations().length > 0;
    const since = performance.now();
    while (entering() && performance.now() - since < 2000) await new Promise((resolve) => requestAnimationFrame(resolve));
    const style = getComputedStyle(element);
    return { width: Math.round(element.getBoundingClientRect().width), radius: style.borderTopLeftRadius, background: style.backgroundColor };
  });
  const text = await content.evaluate((element) => {
    const style = getComputedStyle(element);
    return { fontSize: style.fontSize, color: style.color, align: style.textAlign };
  });
  const ok = await button.evaluate((element) => {
    const style = getComputedStyle(element);
    return { height: Math.round(element.getBoundingClientRect().height), fontSize: style.fontSize, color: style.color };
  });
  return { frame, text, ok };
}
