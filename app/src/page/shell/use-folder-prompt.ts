import type { FolderPrompt } from '@ambrel/ipc-contract';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { rpc } from '../lib/bridge-client/rpc';
import { errorText } from './error-text';

export interface FolderPromptState {
  /** The question to show now; the ones asked after it wait their turn. */
  prompt: FolderPrompt | undefined;
  answering: boolean;
  /** Why the main process refused the last path, until the next answer. */
  refusal: string | undefined;
  choose(path: string): void;
  cancel(): void;
}

/** The folder questions that the main process asks this page when it has no dialog of its own to show. */
export function useFolderPrompt(): FolderPromptState {
  const [prompts, setPrompts] = useState<FolderPrompt[]>([]);
  useEffect(() => rpc.on('dialog.folderPrompt', (prompt) => setPrompts((asked) => [...asked, prompt])), []);
  const prompt = prompts[0];
  const done = (promptId: string) => setPrompts((asked) => asked.filter((other) => other.promptId !== promptId));
  const answer = useMutation({
    mutationFn: ({ promptId, path }: { promptId: string; path: string | null }) => rpc.invoke('dialog.answerFolder', { promptId, path }),
    onSuccess: (_reply, { promptId }) => done(promptId),
  });
  return {
    prompt,
    answering: answer.isPending,
    refusal: answer.isError ? errorText(answer.error) : undefined,
    choose: (path) => prompt && answer.mutate({ promptId: prompt.promptId, path }),
    // A question the main process no longer holds is closed all the same, and its failure is no refusal of the next.
    cancel: () =>
      prompt &&
      answer.mutate(
        { promptId: prompt.promptId, path: null },
        {
          onSettled: () => {
            answer.reset();
            done(prompt.promptId);
          },
        },
      ),
  };
}
