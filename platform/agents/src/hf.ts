export { HFChatModel } from './hf-chat-model';
export type { HFChatModelOptions } from './hf-chat-model';
