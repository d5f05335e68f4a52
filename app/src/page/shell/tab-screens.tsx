import type { ComponentType } from 'react';
import { NotBuiltYetScreen } from './not-built-yet-screen';
import type { TabId } from './tabs';

/**
 * The screen of each tab, and the one place a screen is plugged in: a tab built in tabs/<tab>/
 * replaces its placeholder here with its own component, e.g. `agentChat: AgentChatTab`.
 */
export const TAB_SCREENS: Record<TabId, ComponentType> = {
  ide: () => <NotBuiltYetScreen tab="IDE" />,
  services: () => <NotBuiltYetScreen tab="Services" />,
  agent: () => <NotBuiltYetScreen tab="Agent" />,
  agentChat: () => <NotBuiltYetScreen tab="Chat" />,
};
