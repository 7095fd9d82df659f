/*
 * Wraps a child that throws while rendering, then a sound one, to check that a failure blanks only
 * the wrapped part and is logged as a warning.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OptionalPart } from './optional_part';

function Broken(): never {
  throw new Error('chunk did not arrive');
}

describe('OptionalPart', () => {
  it('leaves the rest of the screen as it is when its part fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // React also reports a caught render error through console.error, which would clutter the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <div>
        <p>Imagen fija</p>
        <OptionalPart>
          <Broken />
        </OptionalPart>
      </div>,
    );
    expect(screen.getByText('Imagen fija')).toBeInTheDocument();
    // The third argument is a line of the component stack, so only its presence is checked.
    expect(warn).toHaveBeenCalledWith('An optional part of the screen failed', 'chunk did not arrive', expect.anything());
    warn.mockRestore();
    quiet.mockRestore();
  });

  it('shows its part when nothing fails', () => {
    render(
      <OptionalPart>
        <p>Gráfico</p>
      </OptionalPart>,
    );
    expect(screen.getByText('Gráfico')).toBeInTheDocument();
  });
});
