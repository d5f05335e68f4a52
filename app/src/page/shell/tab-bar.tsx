/*
 * Draws the row of tab buttons and holds the ids that tie them to the panel. Each button names the
 * panel as what it controls, and the panel uses the active tab's id as its label. The bar keeps no
 * state: the caller passes the active tab in and learns of clicks through onSelect.
 */
import { cn } from '../lib/cn';
import type { Tab, TabId } from './tabs';

/** The element that shows the active tab's screen. */
export const TAB_PANEL_ID = 'tab-panel';

/**
 * The button and the panel's aria-labelledby must both use this, or the panel loses its name.
 */
export const tabElementId = (id: TabId) => `tab-${id}`;

export interface TabBarProps {
  tabs: readonly Tab[];
  active: TabId;
  /**
   * Called on every click, even on the tab already active, so the caller must ignore repeats.
   */
  onSelect(id: TabId): void;
  className?: string;
}

export function TabBar({ tabs, active, onSelect, className }: TabBarProps) {
  return (
    <div role="tablist" aria-label="Screens" className={cn('flex h-full items-stretch gap-0.5', className)}>
      {tabs.map(({ id, label, icon: Icon }) => {
        const selected = id === active;
        return (
          <button
            key={id}
            id={tabElementId(id)}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={TAB_PANEL_ID}
            onClick={() => onSelect(id)}
            className={cn(
              'relative flex items-center gap-1.5 px-2.5 text-xs font-medium text-muted-foreground transition-colors',
              'hover:text-foreground focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-inset focus-visible:ring-primary',
              // The mark of the active tab sits on the title bar's lower edge.
              selected && 'text-foreground after:absolute after:inset-x-2 after:-bottom-px after:h-0.5 after:rounded-full after:bg-primary',
            )}
          >
            <Icon aria-hidden className="size-3.5" />
            {label}
          </button>
        );
      })}
    </div>
  );
}
