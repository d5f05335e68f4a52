import type { ComponentType } from 'react';
import { AgentTab } from '../tabs/agent/agent-tab';
import { IdeTab } from '../tabs/ide/ide-tab';
import { ServicesTab } from '../tabs/services/services-tab';
import { NotBuiltYetScreen } from './not-built-yet-screen';
import type { TabId } from './tabs';

/**
 * The screen of each tab, and the one place a screen is plugged in: a tab built in tabs/<tab>/
 * replaces its placeholder here with its own component, as `services: ServicesTab` has.
 */
export const TAB_SCREENS: Record<TabId, ComponentType> = {
  ide: IdeTab,
  services: ServicesTab,
  agent: AgentTab,
  agentChat: () => <NotBuiltYetScreen tab="Chat" />,
};
