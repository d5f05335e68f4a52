/*
 * Lets a manager agent split an objective among sub-agents and get back one short result per
 * member. The input schema shapes what the model may ask for; `execute` adds the model to each
 * member, passes them all to the injected `dispatch`, and turns the settled outcomes into
 * summaries. Running the agents is left to `dispatch`, which must return its outcomes in member
 * order, since they are matched by position.
 */
import { z } from 'zod';
import type { AnyTool } from './any-tool';

export const memberSchema = z.object({
  role: z.string().min(1).describe('Short stable label for this sub-agent, e.g. "web-search-1".'),
  prompt: z.string().min(1).describe('The full instruction this sub-agent should carry out.'),
  readOnly: z.boolean().describe('True if the sub-agent only reads (e.g. web search) — skips the git worktree.'),
});

/** A member as the model asked for it, run on the manager's model. */
export interface ChildSpec extends z.infer<typeof memberSchema> {
  model: string;
}

/**
 * Only the lower bound is enforced here: nine members pass this schema. Should `dispatch` return
 * eight outcomes for them, the ninth is reported as `no result`.
 */
const dispatchTeamInput = z.object({
  objective: z.string().min(1).describe('One sentence: what the team as a whole should achieve.'),
  members: z
    .array(memberSchema)
    .min(1)
    .describe('The sub-agents to fan out in parallel (capped at 8 downstream).'),
});
const memberResultSchema = z.object({ role: z.string(), ok: z.boolean(), detail: z.string() });
const dispatchTeamOutput = z.object({ results: z.array(memberResultSchema) });

export type MemberResult = z.infer<typeof memberResultSchema>;

export interface DispatchTeamDeps {
  model(): string;
  dispatch(input: {
    sessionId: string;
    objective: string;
    children: ChildSpec[];
  }): Promise<PromiseSettledResult<unknown>[]>;
}

/**
 * A fulfilled value is dropped, so the manager learns that a member completed but not what it
 * produced. A rejection keeps its message, or its string form when the reason is not an Error.
 */
function describeResult(role: string, result: PromiseSettledResult<unknown> | undefined): MemberResult {
  if (result === undefined) return { role, ok: false, detail: 'no result' };
  if (result.status === 'fulfilled') return { role, ok: true, detail: 'completed' };
  const reason: unknown = result.reason;
  return { role, ok: false, detail: reason instanceof Error ? reason.message : String(reason) };
}

export function makeDispatchTeamTool(
  deps: DispatchTeamDeps,
): AnyTool<z.infer<typeof dispatchTeamInput>, z.infer<typeof dispatchTeamOutput>> {
  return {
    name: 'dispatch_team',
    description:
      'Delegate by fanning out N parallel sub-agents under this manager session. Each member runs its own agent loop; read-only members (e.g. web search) run without a worktree. Returns a per-member completion summary.',
    input: dispatchTeamInput,
    output: dispatchTeamOutput,
    async execute({ sessionId, input }) {
      // `model` comes after the spread, so a field of that name on a member could not override the
      // manager's model.
      const children = input.members.map((member) => ({ ...member, model: deps.model() }));
      const settled = await deps.dispatch({ sessionId, objective: input.objective, children });
      // Walks the children, not the outcomes: a short list gives failed entries at its end and
      // surplus outcomes are ignored. If `dispatch` itself rejects, the whole call fails without
      // any summary.
      return { results: children.map((child, index) => describeResult(child.role, settled[index])) };
    },
  };
}
