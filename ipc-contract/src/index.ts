export * from './session-events';
export * from './shared-records';
export * from './push-records';
export * from './channels';
