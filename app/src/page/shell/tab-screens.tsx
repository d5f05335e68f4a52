import type { ComponentType } from 'react';
import { AgentTab } from '../tabs/agent/agent-tab';
import { AgentChatTab } from '../tabs/chat/agent-chat-tab';
import { IdeTab } from '../tabs/ide/ide-tab';
import { ServicesTab } from '../tabs/services/services-tab';
import type { TabId } from './tabs';

/** The screen of each tab, and the one place a screen is plugged in. */
export const TAB_SCREENS: Record<TabId, ComponentType> = {
  ide: IdeTab,
  services: ServicesTab,
  agent: AgentTab,
  agentChat: AgentChatTab,
};
