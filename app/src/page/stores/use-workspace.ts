import { create } from 'zustand';

export interface WorkspaceStore {
  folderPath: string | null;
  setFolder(folderPath: string): void;
  clear(): void;
}

/** The repository folder last opened in the IDE tab, which the Services tab scans; in memory only. */
export const useWorkspace = create<WorkspaceStore>()((set) => ({
  folderPath: null,
  setFolder: (folderPath) => set({ folderPath }),
  clear: () => set({ folderPath: null }),
}));
