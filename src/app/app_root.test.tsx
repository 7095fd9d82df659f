/*
 * Renders the crash boundary around a child that throws and around one that does not, checking the
 * alert with its retry button and the untouched children.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CrashBoundary } from './app_root';

function Broken(): never {
  throw new Error('boom');
}

describe('CrashBoundary', () => {
  it('shows the crash screen for an error that escapes a screen, and retries', async () => {
    // React and the boundary's own componentDidCatch both log the caught error; muted, as this
    // crash is expected.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Given as onRetry, it replaces the default page reload.
    const retry = vi.fn();
    render(
      <CrashBoundary onRetry={retry}>
        <Broken />
      </CrashBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Algo salió mal');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(retry).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('renders its children when nothing fails', () => {
    render(
      <CrashBoundary>
        <p>contenido</p>
      </CrashBoundary>,
    );
    expect(screen.getByText('contenido')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
