/*
 * Shows the worktree of the open session as a windowed list of folder and file buttons. The
 * session id from the store selects the query, its result goes through error, loading and empty
 * states, and a loaded root is flattened into rows according to the set of open folders. Pressing
 * a folder changes that local set, while pressing a file writes its path to the session store,
 * which other panels can read.
 */
import type { FsNode } from '@ambrel/ipc-contract';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChevronRight, File, Folder, FolderOpen, FolderTree } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { cn } from '../../../lib/cn';
import { useFileTree } from './use-file-tree';
import { useSession } from '../../../stores/use-session';
import { visibleTreeRows, type TreeRow } from './visible-tree-rows';

/**
 * Serves as both the virtualizer's size estimate and the real height of each row. Rows are not
 * measured, so the two must stay equal or rows would overlap or leave gaps; row 10 starts at 10 *
 * 22 = 220 px.
 */
const ROW_PX = 22;
const INDENT_PX = 12;
const OVERSCAN_ROWS = 12;

/** The open session's worktree; folders open on a press, and a file pressed opens in the editor. */
export function FilePanel({ className }: { className?: string }) {
  const sessionId = useSession((state) => state.sessionId);
  return (
    <section aria-label="Files" className={cn('flex h-full min-h-0 flex-col', className)}>
      <header className="flex h-8 shrink-0 items-center gap-2 border-b border-border px-3 text-xs font-medium text-muted-foreground">
        <FolderTree aria-hidden className="size-3.5" />
        <span>Files</span>
      </header>
      {sessionId === null ? (
        <p className="p-3 text-xs text-muted-foreground">Open a repo to browse its files.</p>
      ) : (
        <SessionTree key={sessionId} sessionId={sessionId} />
      )}
    </section>
  );
}

/**
 * Mounted with the session id as its key, so another session starts with fresh state and no folder
 * left open from the previous worktree.
 */
function SessionTree({ sessionId }: { sessionId: string }) {
  const tree = useFileTree(sessionId);
  // Checked before the data, because a query whose repeated read fails can still hold its earlier
  // result; the error then replaces the rows.
  if (tree.isError) {
    return (
      <p role="alert" className="p-3 text-xs text-destructive">
        Failed to read the file tree: {tree.error.message || 'unknown error'}
      </p>
    );
  }
  if (!tree.data) return <p className="p-3 text-xs text-muted-foreground">Loading…</p>;
  // Covers a root without a `children` field as well as one with an empty list.
  if (!tree.data.root.children?.length) return <p className="p-3 text-xs text-muted-foreground">No files.</p>;
  return <TreeRows root={tree.data.root} />;
}

/** Only the rows of open folders exist, and of those only the ones near the view are drawn. */
function TreeRows({ root }: { root: FsNode }) {
  const selectedFile = useSession((state) => state.selectedFile);
  const setSelectedFile = useSession((state) => state.setSelectedFile);
  // Holds paths, not nodes, so a folder stays open when the tree is read again and its node
  // objects are new.
  const [openFolders, setOpenFolders] = useState<ReadonlySet<string>>(() => new Set());
  const rows = useMemo(() => visibleTreeRows(root, openFolders), [root, openFolders]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function, since the ref is still null during the first render and is filled only once the
    // element is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    // Keys by path, so a row keeps its element when opening a folder above it shifts its index.
    // The index is only a fallback for a position outside the list.
    getItemKey: (index) => rows[index]?.node.relPath ?? index,
    overscan: OVERSCAN_ROWS,
  });

  const toggle = (relPath: string) =>
    setOpenFolders((open) => {
      // Copies the set because React and the memo above compare by identity; changing it in place
      // would leave the old rows on screen.
      const next = new Set(open);
      // `delete` returns true when the path was present, so one call both tests and closes; only a
      // path that was absent is added.
      if (!next.delete(relPath)) next.add(relPath);
      return next;
    });

  return (
    <div ref={scroller} className="min-h-0 flex-1 overflow-auto py-1">
      <ul className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          return (
            <li key={item.key} className="absolute left-0 top-0 w-full" style={{ height: ROW_PX, transform: `translateY(${item.start}px)` }}>
              <TreeRowButton
                row={row}
                open={openFolders.has(row.node.relPath)}
                selected={row.node.kind === 'file' && row.node.relPath === selectedFile}
                onPress={() => (row.node.kind === 'dir' ? toggle(row.node.relPath) : setSelectedFile(row.node.relPath))}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function TreeRowButton({ row, open, selected, onPress }: { row: TreeRow; open: boolean; selected: boolean; onPress: () => void }) {
  const { node, depth } = row;
  const isDir = node.kind === 'dir';
  // The open flag matters only for folders. The left padding grows with depth, so a row at depth 2
  // is indented 8 + 2 * 12 = 32 px.
  const Icon = isDir ? (open ? FolderOpen : Folder) : File;
  return (
    <button
      type="button"
      title={node.relPath}
      aria-expanded={isDir ? open : undefined}
      aria-current={selected ? 'true' : undefined}
      onClick={onPress}
      style={{ paddingLeft: 8 + depth * INDENT_PX }}
      className={cn(
        'flex h-full w-full items-center gap-1 pr-2 text-left font-mono text-xs whitespace-nowrap',
        'focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-inset focus-visible:ring-primary',
        selected ? 'bg-primary/15 text-foreground' : 'text-foreground/85 hover:bg-muted',
      )}
    >
      <ChevronRight aria-hidden className={cn('size-3 shrink-0 text-muted-foreground transition-transform', !isDir && 'invisible', open && 'rotate-90')} />
      <Icon aria-hidden className={cn('size-3.5 shrink-0', isDir ? 'text-primary/80' : 'text-muted-foreground')} />
      <span className="truncate">{node.name}</span>
    </button>
  );
}
