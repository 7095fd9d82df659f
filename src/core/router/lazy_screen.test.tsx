/*
 * Renders components made by lazyComponent inside an error boundary and a Suspense boundary, so
 * each outcome of a load shows as its own text: the greeting, the fallback or the error's message.
 * The loaders are mocks whose call counts tell a shared download from a repeated one. Each test
 * makes its own Lazy, since the loaded code and any failure live in that closure.
 */
import { render, screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>Hola {name}</p>;
}

/**
 * Once it holds an error it never clears it, so showing the component again takes a new mount.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  render() {
    return this.state.error ? <p role="alert">{this.state.error}</p> : this.props.children;
  }
}

function show(node: ReactNode) {
  return render(
    <Boundary>
      <Suspense fallback={<p>Cargando</p>}>{node}</Suspense>
    </Boundary>,
  );
}

describe('lazyComponent', () => {
  it('once preloaded, the first render shows the component itself, never the fallback', async () => {
    const load = vi.fn(async () => ({ Greeting }));
    const Lazy = lazyComponent(load, 'Greeting');
    await Lazy.preload();
    show(<Lazy name="Ana" />);
    // synchronously, in the very first commit
    expect(screen.getByText('Hola Ana')).toBeInTheDocument();
    expect(screen.queryByText('Cargando')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without a preload it suspends, loads once, then shows the component', async () => {
    const load = vi.fn(async () => ({ Greeting }));
    const Lazy = lazyComponent(load, 'Greeting');
    show(<Lazy name="Ana" />);
    expect(screen.getByText('Cargando')).toBeInTheDocument();
    expect(await screen.findByText('Hola Ana')).toBeInTheDocument();
    // The settled promise is kept after a success, so this returns it without a second load.
    await Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a download made ahead that failed is made again by the first render', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('sin red')).mockResolvedValue({ Greeting });
    const Lazy = lazyComponent(load as () => Promise<{ Greeting: typeof Greeting }>, 'Greeting');
    // Resolves although the load rejected: the failure is dropped because no render was waiting,
    // and the next render starts load number two.
    await Lazy.preload();
    show(<Lazy name="Ana" />);
    expect(await screen.findByText('Hola Ana')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a download the render waited for that fails reaches the error boundary, without a loop of retries; a new preload tries again', async () => {
    const load = vi.fn().mockRejectedValue(new Error('sin red'));
    const Lazy = lazyComponent(load as () => Promise<{ Greeting: typeof Greeting }>, 'Greeting');
    // React logs errors that a boundary catches; this keeps them out of the test output.
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = show(<Lazy name="Ana" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('sin red');
    // Leaves time for a retry loop to show up as extra calls.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).toHaveBeenCalledTimes(1);
    first.unmount();
    errorLog.mockRestore();

    load.mockResolvedValue({ Greeting });
    // Clears the recorded failure first; without that the next render would throw it again.
    await Lazy.preload();
    show(<Lazy name="Ana" />);
    expect(screen.getByText('Hola Ana')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
