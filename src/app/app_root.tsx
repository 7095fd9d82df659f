import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { OrvaRouter } from './app_router';

interface CrashState {
  error: Error | null;
}

/** Last line of defence: whatever a screen throws ends here instead of a blank page. */
export class CrashBoundary extends Component<{ children: ReactNode; onRetry?: () => void }, CrashState> {
  state: CrashState = { error: null };

  static getDerivedStateFromError(error: unknown): CrashState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Unhandled error in the interface', error, info.componentStack);
  }

  render() {
    if (this.state.error === null) return this.props.children;
    const retry = this.props.onRetry ?? (() => window.location.reload());
    return (
      <div className="orva-crash" role="alert">
        <h1 className="text-headlineMedium">Algo salió mal</h1>
        <p className="text-bodyMedium">La aplicación encontró un error inesperado. Vuelve a intentarlo.</p>
        <button type="button" className="orva-crash__retry" onClick={retry}>
          Reintentar
        </button>
      </div>
    );
  }
}

/** The root component: one query client for the run and the router (each frame brings its own `ion-app`). */
export function OrvaApp({ queryClient }: { queryClient: QueryClient }) {
  return (
    <CrashBoundary>
      <QueryClientProvider client={queryClient}>
        <OrvaRouter />
      </QueryClientProvider>
    </CrashBoundary>
  );
}
