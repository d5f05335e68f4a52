import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { AccountPopover } from './account-popover';
import { ConnectionLostBar } from './connection-lost-bar';
import { DashboardButton } from './dashboard-button';
import { FolderPrompt } from './folder-prompt';
import { openLinksOutside } from './open-links-outside';
import { TAB_PANEL_ID, TabBar, tabElementId } from './tab-bar';
import { TabScreen, preloadTabScreens, startFirstReads } from './tab-screens';
import { FIRST_TAB, TABS, type TabId } from './tabs';
import { UpdateNotice } from './update-notice';

/** The page's frame: the title bar, the active tab's screen (only that one is mounted) and the update notice. */
export function App() {
  const [active, setActive] = useState<TabId>(FIRST_TAB);
  const queryClient = useQueryClient();
  const choose = (id: TabId) => {
    if (id === active) return;
    startFirstReads(id, queryClient);
    setActive(id);
  };
  useEffect(() => openLinksOutside(document), []);
  // Once the first screen has had its start, the others are fetched while the page is idle.
  useEffect(() => {
    const idle = requestIdleCallback(preloadTabScreens);
    return () => cancelIdleCallback(idle);
  }, []);
  return (
    <div className="flex h-full flex-col bg-background text-foreground">
      <header className="flex h-10 shrink-0 items-center gap-5 border-b border-border pr-2 pl-4">
        <span className="text-sm font-semibold tracking-tight">Ambrel</span>
        <TabBar tabs={TABS} active={active} onSelect={choose} />
        <div className="ml-auto flex items-center gap-0.5">
          <AccountPopover />
          <DashboardButton />
        </div>
      </header>
      <ConnectionLostBar />
      <main id={TAB_PANEL_ID} role="tabpanel" aria-labelledby={tabElementId(active)} className="min-h-0 flex-1">
        {/* Keyed by tab: a screen chosen again starts afresh, whatever component it shares. */}
        <TabScreen key={active} id={active} />
      </main>
      <UpdateNotice />
      <FolderPrompt />
    </div>
  );
}
