import type { ChatService } from '../host/chat/chat-service';
import type { Handle } from './handle';

/** Answers once the model service is stopped and the new model is remembered for its next start. */
export function registerChatChannels(handle: Handle, chat: ChatService): void {
  handle('chat.restart', async ({ model }) => {
    await chat.restartWith(model);
    return { ok: true, model };
  });
}
