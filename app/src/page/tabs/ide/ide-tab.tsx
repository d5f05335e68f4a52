/*
 * Arranges the panels of the IDE tab below a session bar and holds just one piece of state, the
 * choice of left panel. No session data is passed down as props; the panels are rendered without
 * any. The horizontal group contains a vertical one in its middle column, and each saves its sizes
 * under its own `autoSaveId`. Those ids and the panel ids form the keys of stored layouts, so
 * renaming one makes sizes saved earlier stop applying.
 */
import { FolderTree, History } from 'lucide-react';
import { useState } from 'react';
import { ChatPanel } from './agent/chat-panel';
import { EditorPanel } from './editor/editor-panel';
import { FilePanel } from './files/file-panel';
import { HistorySidebar } from './session/history-sidebar';
import { IdeResizableHandle, IdeResizablePanel, IdeResizablePanelGroup } from './ide-resizable';
import { RailButton } from './rail-button';
import { SessionBar } from './session/session-bar';
import { TerminalPanel } from './terminal/terminal-panel';

type Rail = 'files' | 'history';

/** The workbench: files or history on the left, editor over terminal in the middle, the agent on the right. */
export function IdeTab() {
  // Only the chosen panel is mounted. Switching to history therefore drops the file panel's local
  // state, such as its open folders, while the selected file survives in the session store. The
  // choice itself is not stored, so a new mount starts on files.
  const [rail, setRail] = useState<Rail>('files');
  return (
    <div className="flex h-full min-h-0 flex-col bg-background text-foreground">
      <SessionBar />
      <div className="flex min-h-0 flex-1">
        <nav aria-label="Side panels" className="flex w-11 shrink-0 flex-col items-center gap-1 border-r border-border bg-card py-2">
          <RailButton active={rail === 'files'} onClick={() => setRail('files')} label="Files">
            <FolderTree aria-hidden className="size-4" />
          </RailButton>
          <RailButton active={rail === 'history'} onClick={() => setRail('history')} label="History">
            <History aria-hidden className="size-4" />
          </RailButton>
        </nav>
        <IdeResizablePanelGroup orientation="horizontal" autoSaveId="ambrel-ide-horizontal" className="min-w-0 flex-1">
          <IdeResizablePanel id="ide-left" defaultSize="18%" minSize="12%" maxSize="40%" className="bg-card">
            {rail === 'files' ? <FilePanel /> : <HistorySidebar />}
          </IdeResizablePanel>
          <IdeResizableHandle />
          <IdeResizablePanel id="ide-middle" defaultSize="52%" minSize="25%">
            <IdeResizablePanelGroup orientation="vertical" autoSaveId="ambrel-ide-main-vertical">
              <IdeResizablePanel id="ide-editor" defaultSize="70%" minSize="20%">
                <EditorPanel />
              </IdeResizablePanel>
              <IdeResizableHandle />
              <IdeResizablePanel id="ide-terminal" defaultSize="30%" minSize="10%" maxSize="70%">
                <TerminalPanel />
              </IdeResizablePanel>
            </IdeResizablePanelGroup>
          </IdeResizablePanel>
          <IdeResizableHandle />
          <IdeResizablePanel id="ide-right" defaultSize="30%" minSize="20%" maxSize="50%" className="bg-card">
            <ChatPanel />
          </IdeResizablePanel>
        </IdeResizablePanelGroup>
      </div>
    </div>
  );
}
