import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../core/api/query_client';

const preloaded: string[] = [];
vi.mock('../core/router/navigation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/router/navigation')>();
  return {
    ...actual,
    preload: vi.fn(async (location: string) => {
      preloaded.push(location);
    }),
  };
});

const { MainShell } = await import('./main_shell');

describe("the shell's background loading of the destinations", () => {
  it('waits until the first screen has no request in flight, then loads every destination once', async () => {
    const queryClient = createQueryClient();
    let answer!: (value: number) => void;
    void queryClient.prefetchQuery({ queryKey: ['first-screen'], queryFn: () => new Promise<number>((resolve) => (answer = resolve)) });
    render(
      <QueryClientProvider client={queryClient}>
        <IonReactMemoryRouter initialEntries={['/settings-that-do-not-exist']} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <IonApp>
            <MainShell>
              <p>primera pantalla</p>
            </MainShell>
          </IonApp>
        </IonReactMemoryRouter>
      </QueryClientProvider>,
    );
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(preloaded).toEqual([]);

    answer(1);
    await waitFor(() => expect(preloaded.length).toBeGreaterThanOrEqual(12), { timeout: 3000 });
    expect(new Set(preloaded).size).toBe(preloaded.length);
    expect(preloaded).toContain('/approvals');
    expect(preloaded).toContain('/profile');
  });
});
