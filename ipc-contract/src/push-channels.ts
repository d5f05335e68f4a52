import type { z } from 'zod';
import { agentRunEventSchema, chatServiceEventSchema, folderPromptSchema, ptyEventSchema, updateEventSchema } from './push-records';
import { sessionEventSchema } from './session-events';

// Payload records of each push; documentation and types only, no side validates a push.
export const pushChannels = {
  'session.event': sessionEventSchema,
  'agent.event': agentRunEventSchema,
  'pty.event': ptyEventSchema,
  'update.event': updateEventSchema,
  'chat.event': chatServiceEventSchema,
  // Sent to the one page whose call asks, not to every page.
  'dialog.folderPrompt': folderPromptSchema,
};

export type PushChannelName = keyof typeof pushChannels;
export type PushPayload<N extends PushChannelName> = z.output<(typeof pushChannels)[N]>;

export const PUSH_CHANNEL_NAMES = Object.keys(pushChannels) as readonly PushChannelName[];

export const isPushChannelName = (name: unknown): name is PushChannelName =>
  typeof name === 'string' && Object.hasOwn(pushChannels, name);
