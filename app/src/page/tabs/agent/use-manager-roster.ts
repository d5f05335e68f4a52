import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { listenThenRead } from '../../lib/listen-then-read';
import { rpc } from '../../lib/rpc';
import { lastAssistantText } from './last-assistant-text';
import { reportFailure } from './report-failure';
import { applyRosterEvent, isRosterEvent, rosterFromAnswer, withSummary, type RosterEvent } from './roster-fold';
import { isTerminal, type RosterMember } from './roster-order';

const NO_MEMBERS: readonly RosterMember[] = [];

type Roster = { managerSessionId: string | undefined; members: readonly RosterMember[] };

/**
 * The manager's sub-agents: a cold read of `session.roster`, then the pushed sub-agent events.
 * Events that arrive while the read is out are held and folded on top of its answer, so a roster
 * read in the middle of a fan-out misses no member and counts none twice.
 */
export function useManagerRoster(managerSessionId: string | undefined): readonly RosterMember[] {
  const queryClient = useQueryClient();
  const [roster, setRoster] = useState<Roster>({ managerSessionId, members: NO_MEMBERS });

  useEffect(() => {
    setRoster({ managerSessionId, members: NO_MEMBERS });
    if (!managerSessionId) return;
    // A summary read may answer after the view moved on.
    let current = true;
    const update = (change: (members: readonly RosterMember[]) => readonly RosterMember[]) => {
      if (current) setRoster((roster) => ({ managerSessionId, members: change(roster.members) }));
    };
    const readSummary = (childSessionId: string) => {
      rpc.invoke('session.load', { sessionId: childSessionId }).then(
        ({ messages }) => update((members) => withSummary(members, childSessionId, lastAssistantText(messages))),
        // Without a transcript the row simply shows no summary.
        reportFailure('summary read'),
      );
    };
    const fold = (event: RosterEvent) => {
      update((members) => applyRosterEvent(members, event));
      if (event.type !== 'subagent_spawned' && isTerminal(event.state)) readSummary(event.childSessionId);
    };

    const stopFollowing = listenThenRead({
      listen: (hear) => rpc.on('session.event', hear),
      accepts: (event) => isRosterEvent(event, managerSessionId),
      // Sent only now that the subscription stands (a read already out could predate it), and kept
      // under its key like every channel's answer.
      read: () =>
        rpc.invoke('session.roster', { sessionId: managerSessionId }).then(
          (answer) => {
            queryClient.setQueryData(['session.roster', managerSessionId], answer);
            return answer.members;
          },
          // A roster that cannot be read is built from the live events alone.
          (error: unknown) => {
            reportFailure('roster read')(error);
            return [];
          },
        ),
      onRead: (answer, held) => {
        update((members) => (members.length === 0 ? rosterFromAnswer(answer) : members));
        held.forEach(fold);
      },
      onEvent: fold,
    });
    return () => {
      current = false;
      stopFollowing();
    };
  }, [managerSessionId, queryClient]);

  return roster.managerSessionId === managerSessionId ? roster.members : NO_MEMBERS;
}
