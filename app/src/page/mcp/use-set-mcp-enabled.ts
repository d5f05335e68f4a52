/*
 * Binds the enabled-set mutation of one session to the surrounding query client.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { buildSetEnabledMutation } from './build-set-enabled-mutation';

export function useSetMcpEnabled(sessionId: string) {
  return useMutation(buildSetEnabledMutation(sessionId, useQueryClient()));
}
