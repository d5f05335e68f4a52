export * from './session-events';
export * from './shared-records';
export * from './push-records';
export * from './channels';
export * from './push-channels';
export * from './transcript-fold';
export * from './roster-rank';
export type * from './bridge-api';
