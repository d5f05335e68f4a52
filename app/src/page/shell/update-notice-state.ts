import type { UpdateEvent, UpdateStatus } from '@ambrel/ipc-contract';

/** What the update notice tells: a version ready to install on restart, or one on its way. */
export type UpdateNoticeState = { kind: 'ready' | 'downloading'; version: string | undefined } | undefined;

export function noticeFromStatus(status: UpdateStatus | undefined): UpdateNoticeState {
  if (status?.state === 'downloaded') return { kind: 'ready', version: status.version ?? undefined };
  if (status?.state === 'available') return { kind: 'downloading', version: status.version ?? undefined };
  return undefined;
}

export function noticeFromEvent(previous: UpdateNoticeState, event: UpdateEvent): UpdateNoticeState {
  switch (event.type) {
    case 'update-downloaded':
      return { kind: 'ready', version: event.version };
    case 'update-available':
      return { kind: 'downloading', version: event.version };
    case 'checking':
    case 'update-error':
      return previous?.kind === 'ready' ? previous : undefined;
  }
}

/** The notice that pushes have made (none before the first), and whether the user closed it. */
export interface LiveUpdateNotice {
  live: UpdateNoticeState;
  dismissed: boolean;
}

export type UpdateNoticeAction = { type: 'event'; event: UpdateEvent } | { type: 'dismiss' };

export const NO_LIVE_NOTICE: LiveUpdateNotice = { live: undefined, dismissed: false };

/** A dismissed notice stays away until a version becomes ready. */
export function reduceUpdateNotice(state: LiveUpdateNotice, action: UpdateNoticeAction): LiveUpdateNotice {
  if (action.type === 'dismiss') return { ...state, dismissed: true };
  const live = noticeFromEvent(state.live, action.event);
  const becameReady = live?.kind === 'ready' && state.live?.kind !== 'ready';
  return { live, dismissed: state.dismissed && !becameReady };
}
