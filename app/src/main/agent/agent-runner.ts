/*
 * Runs one turn of a session: it checks the id, makes the work folder, reads the session's kind
 * from the log, then hands over to a real model turn or, when AMBREL_PROVIDER is "fake", to one of
 * three scripted turns. The team dispatcher and the approval seam arrive through setters after
 * construction, and a turn uses what is set by the time it is handed over.
 */
import { mkdir } from 'node:fs/promises';
import type { SessionKind } from '@ambrel/ipc-contract';
import type { AgentRunInput, AgentRunner } from '../session/agent-runner-port';
import type { RunEventLike } from '../session/run-event-mapper';
import type { AgentRunnerDeps } from './agent-runner-deps';
import type { ApprovalSeam } from './approval-gate';
import { runRealTurn, type RealTurnInput } from './real-turn';
import { playGatedTurn, playManagerTurn, playPlainTurn } from './scripted-turns';
import type { TeamDispatcher } from './team-dispatch';

export type { AgentRunInput, AgentRunner };

/**
 * Read anew on each turn, so a changed environment counts without a new runner.
 */
const isScriptedMode = () => process.env.AMBREL_PROVIDER === 'fake';

export class AgentRunnerImpl implements AgentRunner {
  private teamDispatcher: TeamDispatcher | undefined;
  private approvalSeam: ApprovalSeam | undefined;

  constructor(private readonly deps: AgentRunnerDeps) {}

  setTeamDispatcher(dispatcher: TeamDispatcher): void {
    this.teamDispatcher = dispatcher;
  }

  setApprovalSeam(seam: ApprovalSeam): void {
    this.approvalSeam = seam;
  }

  /** Every log opens with its "session_started", so its first line tells the kind, however long the log. */
  sessionKind(sessionId: string): SessionKind {
    // An absent first event and a log that throws on reading both count as "chat", so the lookup
    // does not fail the turn.
    try {
      const first = this.deps.logStore.firstEvent(sessionId);
      return first?.type === 'session_started' ? first.kind : 'chat';
    } catch {
      return 'chat';
    }
  }

  async run(input: AgentRunInput, onEvent: (event: RunEventLike) => void): Promise<void> {
    // The log store's file-name rule refuses ids that would put the work folder somewhere else.
    this.deps.logStore.logPath(input.sessionId);
    const cwd = this.deps.getCwd(input.sessionId);
    await mkdir(cwd, { recursive: true });
    const kind = this.sessionKind(input.sessionId);
    if (!isScriptedMode()) return this.runRealTurn({ ...input, cwd, kind, onEvent });
    const scripted = { ...input, onEvent };
    // Comes before the approval check: with a dispatcher set, a manager prompt that starts with
    // /destructive still goes to the team.
    if (kind === 'manager' && this.teamDispatcher) return playManagerTurn(scripted, this.teamDispatcher);
    if (this.approvalSeam && input.prompt.trim().startsWith('/destructive')) {
      return playGatedTurn(scripted, this.approvalSeam);
    }
    return playPlainTurn(scripted);
  }

  private runRealTurn(input: RealTurnInput): Promise<void> {
    return runRealTurn(
      { deps: this.deps, teamDispatcher: this.teamDispatcher, approvalSeam: this.approvalSeam },
      input,
    );
  }
}
