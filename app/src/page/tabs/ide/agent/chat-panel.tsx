/*
 * Holds the chosen model and connects the prompt form to the agent run, while the session, active
 * run and events come from the shared store. A send starts a run; its events reach the store and
 * are folded into the thread's messages here. Because the panel keeps no messages of its own, it
 * can be unmounted and drawn again from the stored events.
 */
import { Sparkles } from 'lucide-react';
import { useMemo, useState } from 'react';
import { cn } from '../../../lib/cn';
import { DEFAULT_MODEL } from './default-model';
import { eventsToMessages } from './events-to-messages';
import { ModelPicker } from './model-picker';
import { PromptForm } from './prompt-form';
import { ReachabilityLine } from './reachability-line';
import { Thread } from './thread';
import { useAgentRun } from './use-agent-run';
import { useSession } from '../../../stores/use-session';
import { WarmingLine } from './warming-line';

/** The IDE agent: a prompt runs the plain agent loop over the open worktree, its reply folded from the run's events. */
export function ChatPanel({ className }: { className?: string }) {
  const sessionId = useSession((state) => state.sessionId);
  const activeRunId = useSession((state) => state.activeRunId);
  const events = useSession((state) => state.events);
  const [model, setModel] = useState(DEFAULT_MODEL);
  const { start, stop } = useAgentRun();
  const messages = useMemo(() => eventsToMessages(events), [events]);
  // A pending start counts as in flight because the run id isn't known until it is answered; after
  // that the active run id carries the state on. Without the first half, the warming line would be
  // missing during the start call.
  const inFlight = start.isPending || activeRunId !== null;
  return (
    <section aria-label="Agent" className={cn('flex h-full min-h-0 flex-col bg-background', className)}>
      <header className="flex shrink-0 items-start gap-2 border-b border-border px-3 py-2">
        <Sparkles aria-hidden className="mt-1.5 size-4 text-primary" />
        <h2 className="mt-1 text-sm font-medium">Agent</h2>
        <ModelPicker className="ml-auto" model={model} onChange={setModel} />
      </header>
      <ReachabilityLine model={model} />
      <WarmingLine active={inFlight} />
      <Thread className="flex-1" hasSession={sessionId !== null} messages={messages} />
      <PromptForm
        hasSession={sessionId !== null}
        sending={start.isPending}
        running={activeRunId !== null}
        stopping={stop.isPending}
        failure={failureText(start.error, stop.error)}
        onSend={(prompt, clear) => start.mutate({ prompt, model }, { onSuccess: clear })}
        onStop={() => activeRunId !== null && stop.mutate(activeRunId)}
      />
    </section>
  );
}

/**
 * A start failure hides a stop failure when both are set. An error with an empty message still
 * gives a full sentence, ending in `unknown error`.
 */
function failureText(startError: Error | null, stopError: Error | null): string | undefined {
  if (startError) return `Could not start the run: ${startError.message || 'unknown error'}`;
  if (stopError) return `Could not stop the run: ${stopError.message || 'unknown error'}`;
  return undefined;
}
