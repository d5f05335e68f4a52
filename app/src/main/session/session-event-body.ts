import type { DistributiveOmit, SessionEventDraft } from '@ambrel/ipc-contract';

/** An event as a producer bound to one session hands it over: the session id is added on emit. */
export type SessionEventBody = DistributiveOmit<SessionEventDraft, 'sessionId'>;

/** The type and fields of an event, before its envelope. */
export type SessionEventFields = DistributiveOmit<SessionEventBody, 'at'>;
