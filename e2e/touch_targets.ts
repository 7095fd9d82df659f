import type { Page } from '@playwright/test';

/**
 * Tappable things on screen smaller than 48 x 48 (Material's least touch target), as
 * "tag "label" WxH". Looks inside shadow roots; a native button inside an Ionic button counts
 * as that button.
 */
export async function smallTouchTargets(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const tappable =
      'ion-button, ion-tab-button, ion-back-button, ion-menu-button, ion-fab-button, ion-chip, ion-segment-button, ion-item[button], button, a[href], [role="button"], ion-checkbox, ion-toggle, ion-radio';
    const wrappers = 'ion-button, ion-tab-button, ion-back-button, ion-menu-button, ion-fab-button, ion-segment-button, ion-chip, ion-item';
    const out: string[] = [];
    const walk = (root: ParentNode) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!el.matches(tappable) || el.getAttribute('tabindex') === '-1') continue;
        const host = (el.getRootNode() as ShadowRoot).host;
        if (el.tagName === 'BUTTON' && host?.matches(wrappers)) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        // a target under another layer (a page beneath, a closed drawer) cannot be tapped
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && !el.contains(hit) && !hit.contains(el) && !(hit.shadowRoot?.contains(el) ?? false)) {
          let inside = false;
          for (let e: Node | null = hit; e; e = (e as Element).parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) if (e === el) inside = true;
          if (!inside) continue;
        }
        if (r.width < 47.5 || r.height < 47.5) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
          out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
        }
      }
    };
    walk(scope ? document.querySelector(scope)! : document);
    return [...new Set(out)];
  }, within ?? null);
}
