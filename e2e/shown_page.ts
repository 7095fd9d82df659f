import type { Locator, Page } from '@playwright/test';

/**
 * The page the user sees now in the shell: the last page drawn in its content area, be it a kept
 * destination's (the bottom bar's and the drawer's screens stay built, out of sight when left) or
 * one of Ionic's outlet (a child pushed over a destination), never the outlet's empty stand-in for
 * a destination.
 */
export function shownPage(page: Page): Locator {
  return page.locator('#orva-shell-content .ion-page:not(.ion-page-hidden):not(.orva-kept-stand-in)').filter({ visible: true }).last();
}
