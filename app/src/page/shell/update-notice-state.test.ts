/*
 * Checks the update notice's pure functions with tables, without drawing anything. One table turns
 * a status read from the main process into a notice, one applies a single pushed event to the
 * previous notice, and the last runs whole lists of actions through the reducer to see how a
 * dismissal holds or falls.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateEvent, UpdateStatus } from '@ambrel/ipc-contract';
import {
  NO_LIVE_NOTICE,
  noticeFromEvent,
  noticeFromStatus,
  reduceUpdateNotice,
  type LiveUpdateNotice,
  type UpdateNoticeAction,
  type UpdateNoticeState,
} from './update-notice-state';

const status = (state: UpdateStatus['state'], version: string | null = null): UpdateStatus => ({ state, feedUrl: 'https://feed/', version, message: null });
const ready = (version?: string): UpdateNoticeState => ({ kind: 'ready', version });
const downloading = (version?: string): UpdateNoticeState => ({ kind: 'downloading', version });
const CHECKING: UpdateEvent = { type: 'checking' };
const ERROR: UpdateEvent = { type: 'update-error', message: 'feed down' };
const AVAILABLE: UpdateEvent = { type: 'update-available', version: '1.2.3' };
const DOWNLOADED: UpdateEvent = { type: 'update-downloaded', version: '1.2.3' };

describe('noticeFromStatus', () => {
  // The state alone decides: the error row carries version 2.0.0 and still gives no notice. A null
  // version must come out as undefined, since toEqual tells the two apart.
  it.each<[string, UpdateStatus | undefined, UpdateNoticeState]>([
    ['no status', undefined, undefined],
    ['downloaded', status('downloaded', '2.0.0'), ready('2.0.0')],
    ['downloaded without a version', status('downloaded'), ready()],
    ['available', status('available', '2.0.0'), downloading('2.0.0')],
    ['disabled', status('disabled'), undefined],
    ['idle', status('idle'), undefined],
    ['checking', status('checking'), undefined],
    ['error', status('error', '2.0.0'), undefined],
  ])('%s', (_name, given, notice) => {
    expect(noticeFromStatus(given)).toEqual(notice);
  });
});

describe('noticeFromEvent', () => {
  // A check or an error drops a download but keeps a ready version. A newly available version
  // replaces even a ready one: ready 1.0.0 then available 1.2.3 gives downloading 1.2.3.
  it.each<[UpdateNoticeState, UpdateEvent, UpdateNoticeState]>([
    [undefined, DOWNLOADED, ready('1.2.3')],
    [downloading('1.2.3'), DOWNLOADED, ready('1.2.3')],
    [undefined, AVAILABLE, downloading('1.2.3')],
    [ready('1.0.0'), AVAILABLE, downloading('1.2.3')],
    [undefined, CHECKING, undefined],
    [downloading('1.2.3'), CHECKING, undefined],
    [ready('1.2.3'), CHECKING, ready('1.2.3')],
    [downloading('1.2.3'), ERROR, undefined],
    [ready('1.2.3'), ERROR, ready('1.2.3')],
  ])('%o then %o gives %o', (previous, event, notice) => {
    expect(noticeFromEvent(previous, event)).toEqual(notice);
  });
});

describe('reduceUpdateNotice', () => {
  // Feeds each action the state the one before it left, starting with no notice and nothing
  // dismissed.
  const run = (actions: UpdateNoticeAction[], from: LiveUpdateNotice = NO_LIVE_NOTICE) => actions.reduce(reduceUpdateNotice, from);
  const event = (pushed: UpdateEvent): UpdateNoticeAction => ({ type: 'event', event: pushed });
  const DISMISS: UpdateNoticeAction = { type: 'dismiss' };

  // The dismissed flag falls on the step into ready, not on being ready. Downloading to ready is
  // such a step, so the second row ends with dismissed false; ready to ready is none, so the third
  // row keeps true.
  it.each<[string, UpdateNoticeAction[], LiveUpdateNotice]>([
    ['a dismissed download stays dismissed while it downloads', [event(AVAILABLE), DISMISS, event(AVAILABLE)], { live: downloading('1.2.3'), dismissed: true }],
    ['a version becoming ready brings a dismissed card back', [event(AVAILABLE), DISMISS, event(DOWNLOADED)], { live: ready('1.2.3'), dismissed: false }],
    ['a dismissed ready card stays away when it is ready again', [event(DOWNLOADED), DISMISS, event(DOWNLOADED)], { live: ready('1.2.3'), dismissed: true }],
    ['a ready card outlives later checks and errors', [event(DOWNLOADED), event(CHECKING), event(ERROR)], { live: ready('1.2.3'), dismissed: false }],
    ['an error clears a download', [event(AVAILABLE), event(ERROR)], { live: undefined, dismissed: false }],
  ])('%s', (_name, actions, state) => {
    expect(run(actions)).toEqual(state);
  });
});
