export * from './session-events';
