import { Bot, Boxes, CodeXml, MessageSquare, type LucideIcon } from 'lucide-react';

/** The tabs of the title bar, in order. */
export const TABS = [
  { id: 'ide', label: 'IDE', icon: CodeXml },
  { id: 'services', label: 'Services', icon: Boxes },
  { id: 'agent', label: 'Agent', icon: Bot },
  { id: 'agentChat', label: 'Chat', icon: MessageSquare },
] as const satisfies readonly { id: string; label: string; icon: LucideIcon }[];

export type Tab = (typeof TABS)[number];
export type TabId = Tab['id'];

/** The tab the page opens on. */
export const FIRST_TAB: TabId = 'ide';
