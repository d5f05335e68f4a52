import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, renderHook, type RenderHookResult, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { createQueryClient } from '../lib/bridge-client/create-query-client';

/** Wraps what a test draws in the query cache `queryClient`, as the page's root does. */
export function queryWrapper(queryClient: QueryClient) {
  return function WithQueries({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  };
}

/**
 * Renders for a component test under a query cache with the page's own options (a fresh one unless
 * given); a rerender stays under the same cache.
 */
export function renderWithQueries(ui: ReactElement, queryClient: QueryClient = createQueryClient()): RenderResult & { queryClient: QueryClient } {
  const result: RenderResult = render(ui, { wrapper: queryWrapper(queryClient) });
  return { ...result, queryClient };
}

/** The same for a hook. */
export function renderHookWithQueries<Result, Props>(
  hook: (props: Props) => Result,
  { initialProps, queryClient = createQueryClient() }: { initialProps?: Props; queryClient?: QueryClient } = {},
): RenderHookResult<Result, Props> & { queryClient: QueryClient } {
  return { ...renderHook(hook, { wrapper: queryWrapper(queryClient), initialProps }), queryClient };
}
