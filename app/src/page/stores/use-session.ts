/*
 * Keeps the open session, its run, the selected file and the run's events in one store. Each
 * action merges a few fields into the state, and a field it does not name stays as it was.
 */
import type { AgentRunEvent } from '@ambrel/ipc-contract';
import { create } from 'zustand';

export interface SessionFields {
  sessionId: string | null;
  worktreePath: string | null;
  repoPath: string | null;
  activeRunId: string | null;
  selectedFile: string | null;
  events: AgentRunEvent[];
}

export interface OpenedSession {
  sessionId: string;
  worktreePath: string;
  repoPath: string;
}

export interface SessionStore extends SessionFields {
  setSession(session: OpenedSession): void;
  clearSession(): void;
  setActiveRun(runId: string | null): void;
  setSelectedFile(relPath: string | null): void;
  appendEvent(event: AgentRunEvent): void;
  resetEvents(): void;
}

/**
 * Clearing puts this very object's values back, its events array included, so that array must not
 * be changed in place.
 */
const INITIAL_SESSION: SessionFields = {
  sessionId: null,
  worktreePath: null,
  repoPath: null,
  activeRunId: null,
  selectedFile: null,
  events: [],
};

/** The IDE tab's open worktree session and its agent run; in memory only, so a reload starts empty. */
export const useSession = create<SessionStore>()((set) => ({
  ...INITIAL_SESSION,
  // The active run is left out on purpose of the merge: opening a session does not end it.
  setSession: ({ sessionId, worktreePath, repoPath }) =>
    set({ sessionId, worktreePath, repoPath, selectedFile: null, events: [] }),
  clearSession: () => set(INITIAL_SESSION),
  setActiveRun: (activeRunId) => set({ activeRunId }),
  setSelectedFile: (selectedFile) => set({ selectedFile }),
  // Copies the list so that readers comparing by reference see a change.
  appendEvent: (event) => set((state) => ({ events: [...state.events, event] })),
  resetEvents: () => set({ events: [] }),
}));
