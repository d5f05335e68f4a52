import type { SessionEventDraft } from '@ambrel/ipc-contract';

export type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** An event as a producer bound to one session hands it over: the session id is added on emit. */
export type SessionEventBody = DistributiveOmit<SessionEventDraft, 'sessionId'>;

/** The type and fields of an event, before its envelope. */
export type SessionEventFields = DistributiveOmit<SessionEventBody, 'at'>;
