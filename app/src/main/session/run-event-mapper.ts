/*
 * Translates the raw events of an agent run into session event drafts. The mapper's one piece of
 * state is the id of the open assistant message: `agent.start` sets it, deltas and tool events are
 * filed under it, and `agent.end`, `run.complete` or `flush` clear it. Stream events therefore
 * need an `agent.start` before them and throw without one. Drafts carry the session id and a time,
 * but no sequence number.
 */
import type { SessionEventDraft } from '@ambrel/ipc-contract';
import { capRecordedText } from '@ambrel/tools';
import type { SessionEventFields as MappedFields } from './session-event-body';

/** A raw event of an agent turn: a `type` and fields by type; unknown types are ignored. */
export interface RunEventLike {
  type: string;
  [field: string]: unknown;
}

interface RunUsage {
  input_tokens: number;
  output_tokens: number;
}

interface ContentBlock {
  type: string;
  text?: string;
}

/** The raw events the mapper reads, with their fields. */
type KnownRunEvent =
  | { type: 'agent.start'; turn?: number }
  | { type: 'model.delta'; text: string }
  | { type: 'model.reasoning_delta'; text: string }
  | { type: 'tool.start'; toolName: string; toolUseId: string; input?: unknown }
  | { type: 'tool.end'; toolName: string; toolUseId: string; output: string; isError: boolean }
  | { type: 'model.message'; content: ContentBlock[]; usage?: RunUsage }
  | ({ type: 'usage' } & RunUsage)
  | { type: 'agent.end' | 'run.complete' | 'handoff' };

export interface RunEventMapperContext {
  sessionId: string;
  now(): number;
  newMessageId(): string;
}

export class RunEventMapper {
  /**
   * Undefined between messages; at most one message is open at a time.
   */
  private currentMessageId: string | undefined;

  constructor(private readonly context: RunEventMapperContext) {}

  /**
   * The clock is read once per raw event, so all drafts made from it bear the same time. The cast
   * checks nothing: a known type is taken to have its fields.
   */
  map(raw: RunEventLike): SessionEventDraft[] {
    const at = this.context.now();
    return this.translate(raw as KnownRunEvent).map((fields) => this.envelope(fields, at));
  }

  /**
   * Closes a message that the run left open, and gives an empty list if there is none, so a second
   * call does no harm.
   */
  flush(): SessionEventDraft[] {
    const at = this.context.now();
    return this.closeOpenMessage().map((fields) => this.envelope(fields, at));
  }

  private translate(raw: KnownRunEvent): MappedFields[] {
    switch (raw.type) {
      case 'agent.start': {
        // A start while a message is open closes the old one first; the done event must precede
        // the new start in the list.
        const closing = this.closeOpenMessage();
        const messageId = this.context.newMessageId();
        this.currentMessageId = messageId;
        return [...closing, { type: 'assistant_message_started', messageId }];
      }
      case 'model.delta':
        return [{ type: 'assistant_delta', messageId: this.openMessage(), text: raw.text }];
      case 'model.reasoning_delta':
        return [{ type: 'assistant_reasoning_delta', messageId: this.openMessage(), text: raw.text }];
      case 'tool.start':
        return [
          {
            type: 'tool_start',
            messageId: this.openMessage(),
            toolCallId: raw.toolUseId,
            toolName: raw.toolName,
            input: raw.input,
            state: 'input-available',
          },
        ];
      case 'tool.end':
        return [
          {
            type: 'tool_end',
            messageId: this.openMessage(),
            toolCallId: raw.toolUseId,
            toolName: raw.toolName,
            // The log and the page get a bounded copy; the model has had the whole result.
            output: capRecordedText(raw.output),
            state: raw.isError ? 'output-error' : 'output-available',
            isError: raw.isError,
          },
        ];
      case 'model.message':
        return this.wholeMessage(raw.content, raw.usage);
      case 'usage':
        // Needs no open message, so usage may also arrive after the close.
        return [usageOf(raw)];
      case 'agent.end':
      // Whichever of the two comes second finds nothing open and gives no event.
      case 'run.complete':
        return this.closeOpenMessage();
      default:
        return [];
    }
  }

  private wholeMessage(content: ContentBlock[], usage: RunUsage | undefined): MappedFields[] {
    // Asked for before the content is looked at, so even a message without text throws when none
    // is open.
    const messageId = this.openMessage();
    // Blocks of other types and empty texts are dropped: 'a', a non-text block and '' give one
    // delta, followed by the usage if there is any.
    const mapped: MappedFields[] = content
      .filter((block) => block.type === 'text' && block.text)
      .map((block) => ({ type: 'assistant_delta', messageId, text: block.text! }));
    if (usage) mapped.push(usageOf(usage));
    return mapped;
  }

  private openMessage(): string {
    if (this.currentMessageId === undefined) {
      throw new Error('RunEventMapper: stream event before agent.start (no open assistant message)');
    }
    return this.currentMessageId;
  }

  private closeOpenMessage(): MappedFields[] {
    const messageId = this.currentMessageId;
    if (messageId === undefined) return [];
    // Cleared before the done event is handed out, so one message is not closed twice.
    this.currentMessageId = undefined;
    return [{ type: 'assistant_message_done', messageId }];
  }

  private envelope(fields: MappedFields, at: number): SessionEventDraft {
    return { sessionId: this.context.sessionId, at, ...fields };
  }
}

function usageOf(usage: RunUsage): MappedFields {
  return { type: 'usage', inputTokens: usage.input_tokens, outputTokens: usage.output_tokens };
}
