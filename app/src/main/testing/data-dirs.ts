import { useCleanups } from './cleanups';

/** A fresh data folder per test, removed after it. */
export function useTempDataDirs(): () => string {
  const { tempDir } = useCleanups();
  return () => tempDir('ambrel-agent-');
}
