import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { createQueryClient } from '../core/api/query_client';

setupIonicReact({ mode: 'md', animated: false });

export interface RenderScreenOptions {
  /** Location to start at; defaults to "/". */
  route?: string;
  /** Route pattern the element is mounted at (for path parameters); defaults to "*". */
  path?: string;
  queryClient?: QueryClient;
}

/** Renders a screen with a fresh query client and a memory router, as the app would. */
export function renderScreen(ui: ReactElement, options: RenderScreenOptions = {}): RenderResult & { queryClient: QueryClient } {
  const queryClient = options.queryClient ?? createQueryClient();
  const result = render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[options.route ?? '/']}>
        <IonApp>
          <Routes>
            <Route path={options.path ?? '*'} element={ui} />
          </Routes>
        </IonApp>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { ...result, queryClient };
}
