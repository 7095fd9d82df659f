/*
 * Checks how the boot script picks its files from its tag's data attributes and when it runs the
 * app. A stub replaces the real import, and load events are dispatched by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFiles } from './login_boot';

/** The boot script's tag as the build writes it. */
function bootTag(data: Record<string, string>): HTMLScriptElement {
  const tag = document.createElement('script');
  for (const [key, value] of Object.entries(data)) tag.dataset[key] = value;
  return tag;
}

// start() appends its links to the shared document head, where they would be counted by a later
// test.
afterEach(() => document.head.replaceChildren());

describe('the login page boot script\'s files', () => {
  // Two of the four sheets qualify: the name pattern admits no further slash after /assets/, and a
  // full address does not begin with that folder.
  const tag = () =>
    bootTag({
      app: '/assets/index-a.js',
      styles: '/assets/app_start-c.css /assets/index-d.css /assets/../secret.css https://elsewhere.example/x.css',
    });

  it('runs the app only once every stylesheet has loaded or failed, with only its own sheets applied, in the page\'s order', async () => {
    const run = vi.fn(() => Promise.resolve());
    appFiles(document, tag(), run)!.start();
    const sheets = Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'));
    expect(sheets.map((s) => s.getAttribute('href'))).toEqual(['/assets/app_start-c.css', '/assets/index-d.css']);
    sheets[0]!.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(run).not.toHaveBeenCalled();
    // A failed sheet counts as settled, so the app still runs.
    sheets[1]!.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith('/assets/index-a.js'));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('starts nothing from an entry that is not one of its own files', () => {
    expect(appFiles(document, bootTag({ app: 'https://elsewhere.example/index.js' }))).toBeNull();
    expect(appFiles(document, null)).toBeNull();
  });
});
