/*
 * Renders the hook's pending requests as real approval cards over a fake bridge, then pushes
 * session events and checks which cards remain. Each test serves its own `session.replay`, the log
 * read made when the page opens, and waits for that call before pushing anything. The events share
 * one counter for their seq, reset before each test.
 */
import type { SessionEvent } from '@ambrel/ipc-contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApprovalCard } from '../kit/approval-card';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from './fake-bridge';
import { renderWithQueries } from './render-with-queries';
import { usePendingApprovals } from './use-pending-approvals';

let bridge: FakeBridge;
let seq = 0;
beforeEach(() => {
  bridge = installFakeBridge();
  seq = 0;
  bridge.serve('session.decideApproval', () => ({ ok: true }));
});
afterEach(removeFakeBridge);

/**
 * The seq is taken when an event is built, not when it is pushed, so the order of construction is
 * the order in the log.
 */
const at = () => ({ sessionId: 's', seq: seq++, at: 1, schemaVersion: 1 as const });
const requested = (toolCallId: string): SessionEvent => ({ ...at(), type: 'approval_requested', toolCallId, toolName: 'run_shell', input: { command: `rm ${toolCallId}` } });
const decided = (toolCallId: string): SessionEvent => ({ ...at(), type: 'approval_decided', toolCallId, approved: false });
/**
 * `act` lets React render the change before the next line counts the cards.
 */
const push = (event: SessionEvent) => act(() => bridge.push('session.event', event));

function Approvals({ sessionId }: { sessionId: string }) {
  const { pending, decide, deciding } = usePendingApprovals(sessionId);
  return pending.map((request) => (
    <ApprovalCard
      key={request.toolCallId}
      toolName={request.toolName}
      input={request.input}
      deciding={deciding === request.toolCallId}
      onApprove={() => decide(request.toolCallId, true)}
      onDeny={() => decide(request.toolCallId, false)}
    />
  ));
}

/**
 * The `queryAll` form gives an empty list instead of throwing, so zero cards can be asserted.
 */
const cards = () => screen.queryAllByRole('region', { name: 'Approve run_shell?' });

describe('usePendingApprovals', () => {
  it('shows a request until its decision, and sends the user\'s answer', async () => {
    bridge.serve('session.replay', () => null);
    renderWithQueries(<Approvals sessionId="s" />);
    await waitFor(() => expect(bridge.calls('session.replay')).toHaveLength(1));
    push(requested('a'));
    push({ ...requested('other'), sessionId: 'another session' });
    expect(cards()).toHaveLength(1);

    await userEvent.click(within(cards()[0]!).getByRole('button', { name: 'Approve' }));
    expect(bridge.calls('session.decideApproval')).toEqual([{ sessionId: 's', toolCallId: 'a', approved: true }]);
    push(decided('a'));
    expect(cards()).toHaveLength(0);
  });

  it('drops every request when the turn ends', async () => {
    bridge.serve('session.replay', () => null);
    renderWithQueries(<Approvals sessionId="s" />);
    await waitFor(() => expect(bridge.calls('session.replay')).toHaveLength(1));
    push(requested('a'));
    push(requested('b'));
    expect(cards()).toHaveLength(2);
    // This event names no tool call, yet both cards must go.
    push({ ...at(), type: 'session_cancelled' });
    expect(cards()).toHaveLength(0);
  });

  it('finds a request that waits in the log when the page opens, counting events of the read once', async () => {
    // Assigned only once the hook asks for the log, so `answer` may be called only after the wait
    // below.
    let answer!: (events: SessionEvent[]) => void;
    bridge.serve('session.replay', () => new Promise((resolve) => (answer = (events) => resolve({ events }))));
    renderWithQueries(<Approvals sessionId="s" />);
    await waitFor(() => expect(bridge.calls('session.replay')).toHaveLength(1));
    const [old, oldDecision, waiting] = [requested('old'), decided('old'), requested('waiting')];
    const arrivedDuringRead = requested('new');
    // The four events have seq 0 to 3. `waiting` (2) comes both as a push and in the answer and
    // must give one card; `old` (0) is settled by its decision (1); `new` (3) is known from the
    // push alone. That leaves two cards, in log order.
    push(waiting);
    push(arrivedDuringRead);
    act(() => answer([old, oldDecision, waiting]));

    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((card) => within(card).getByText(/rm /).textContent)).toEqual(['"rm waiting"', '"rm new"']);
  });
});
