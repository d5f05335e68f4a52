import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ComponentType } from 'react';
import { LazyModule } from '../lib/lazy-module';
import { sessionQueries } from '../lib/bridge-client/session-queries';
import { errorText } from './error-text';
import { FailureLine } from './failure-line';
import type { TabId } from './tabs';

/**
 * The screen of each tab, and the one place a screen is plugged in. Each is a chunk of its own,
 * fetched when its tab is first shown: the page starts with the shell and the one screen it opens on.
 */
export const TAB_SCREENS: Record<TabId, LazyModule<ComponentType>> = {
  ide: new LazyModule(() => import('../tabs/ide/ide-tab').then((module) => module.IdeTab)),
  services: new LazyModule(() => import('../tabs/services/services-tab').then((module) => module.ServicesTab)),
  agent: new LazyModule(() => import('../tabs/agent/agent-tab').then((module) => module.AgentTab)),
  agentChat: new LazyModule(() => import('../tabs/chat/agent-chat-tab').then((module) => module.AgentChatTab)),
};

/**
 * What a screen reads first, asked for at the press on its tab: the main process answers while the
 * screen is drawn, where its first draw would ask only once done. The screen reads through the
 * same queries: it takes over a read still under way, and one already answered shows at once (read
 * anew behind it, as for any screen drawn again).
 */
const FIRST_READS: Partial<Record<TabId, (queryClient: QueryClient) => void>> = {
  agent: (queryClient) => void queryClient.prefetchQuery(sessionQueries.list()),
  agentChat: (queryClient) => {
    void queryClient.prefetchQuery(sessionQueries.list());
    void queryClient.prefetchQuery(sessionQueries.skillCatalog());
  },
};

export function startFirstReads(id: TabId, queryClient: QueryClient): void {
  FIRST_READS[id]?.(queryClient);
}

/**
 * Fetches every screen's chunk, so that a tab chosen later shows at once. A fetch that fails here
 * is tried again when its tab is chosen, which shows the failure.
 */
export function preloadTabScreens(): void {
  for (const code of Object.values(TAB_SCREENS)) code.load().catch(() => undefined);
}

type Shown = { screen?: ComponentType; error?: unknown };

/**
 * The tab's screen: at once when its chunk is in, else drawn the moment it comes (nothing shows
 * meanwhile), or a line that says why when it cannot be had. The title bar and the other tabs stay.
 */
export function TabScreen({ id }: { id: TabId }) {
  const code = TAB_SCREENS[id];
  const [shown, setShown] = useState<Shown>(() => ({ screen: code.current }));
  useEffect(() => {
    if (code.current) return;
    return code.use(
      (loaded) => {
        setShown({ screen: loaded });
        return () => undefined;
      },
      (error) => setShown({ error }),
    );
  }, [code]);
  if (shown.error !== undefined) return <FailureLine className="p-4">This tab could not be loaded: {errorText(shown.error)}</FailureLine>;
  const Screen = shown.screen;
  return Screen ? <Screen /> : null;
}
