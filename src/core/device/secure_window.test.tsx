/*
 * Checks that `useSecureWindow` holds the window secure while at least one component using it is
 * mounted. The plugin is a mock, and the argument of its latest call stands for the window's
 * state.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSecureWindow } from './secure_window';

const set = vi.fn<(options: { secure: boolean }) => Promise<void>>(async () => undefined);
// The wrapper reads `set` only when called, since this mock is hoisted above it.
vi.mock('./secure_window_plugin', () => ({ SecureWindow: { set: (options: { secure: boolean }) => set(options) } }));

function Locked() {
  useSecureWindow();
  return null;
}

afterEach(() => set.mockClear());

/** What the window was last asked to be. */
const lastAsked = () => set.mock.calls.at(-1)?.[0].secure;

describe('useSecureWindow', () => {
  it('keeps the window secure while any screen asking for it is shown, and lets it go after the last', () => {
    const first = render(<Locked />);
    expect(lastAsked()).toBe(true);
    const second = render(<Locked />);
    first.unmount();
    expect(lastAsked()).toBe(true);
    second.unmount();
    expect(lastAsked()).toBe(false);
  });

  // StrictMode runs effects, cleans them up and runs them again in development, so only the final
  // request matters.
  it('ends secure after a mount that React repeats, and released after the unmount', () => {
    const view = render(
      <StrictMode>
        <Locked />
      </StrictMode>,
    );
    expect(lastAsked()).toBe(true);
    view.unmount();
    expect(lastAsked()).toBe(false);
  });

  it('raises nothing when the plugin refuses (a build without it)', async () => {
    set.mockRejectedValueOnce(new Error('not implemented'));
    const view = render(<Locked />);
    // Gives the rejection a turn to surface; left unhandled, it would fail the Vitest run.
    await Promise.resolve();
    expect(set).toHaveBeenCalledWith({ secure: true });
    view.unmount();
    expect(lastAsked()).toBe(false);
  });
});
