/**
 * Ends a child spawned as the leader of its own process group, with everything it started in the
 * background. Windows has no groups, so there only the child itself is ended.
 */
export function killProcessGroup(pid: number): void {
  try {
    process.kill(process.platform === 'win32' ? pid : -pid, 'SIGKILL');
  } catch {
    // The group has already ended.
  }
}
