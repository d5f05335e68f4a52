import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { authQueries } from '../lib/bridge-client/auth-queries';
import { modelQueries } from '../lib/bridge-client/model-queries';
import { rpc } from '../lib/bridge-client/rpc';

/** The platform account: its status, and signing in and out, each of which reads the status anew. */
export function useAccount() {
  const queryClient = useQueryClient();
  const status = useQuery(authQueries.status());
  // Remote models come and go with the key; the pickers that list them read again on their own time.
  const onSuccess = async () => {
    void queryClient.invalidateQueries({ queryKey: modelQueries.list().queryKey });
    await queryClient.invalidateQueries({ queryKey: authQueries.status().queryKey });
  };
  const signIn = useMutation({ mutationFn: (token: string) => rpc.invoke('auth.signIn', { token }), onSuccess });
  const signOut = useMutation({ mutationFn: () => rpc.invoke('auth.signOut', {}), onSuccess });
  return { status: status.data, signIn, signOut };
}
