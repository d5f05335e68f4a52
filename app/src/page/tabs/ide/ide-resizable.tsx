import { GripVertical } from 'lucide-react';
import { Group, Panel, Separator, useDefaultLayout, type GroupProps, type PanelProps, type SeparatorProps } from 'react-resizable-panels';
import { cn } from '../../lib/cn';

export type IdeResizablePanelGroupProps = GroupProps & {
  /** The layout id the sizes are kept under in the page's storage, and restored from when drawn again. */
  autoSaveId?: string;
};

function SavedLayoutGroup({ autoSaveId, onLayoutChanged, ...props }: GroupProps & { autoSaveId: string }) {
  const saved = useDefaultLayout({ id: autoSaveId, storage: localStorage });
  return (
    <Group
      {...props}
      defaultLayout={saved.defaultLayout}
      onLayoutChanged={(layout, meta) => {
        saved.onLayoutChanged(layout, meta);
        onLayoutChanged?.(layout, meta);
      }}
    />
  );
}

/** The panel group filling its container; a vertical one stacks its panels in a column. */
export function IdeResizablePanelGroup({ autoSaveId, className, ...props }: IdeResizablePanelGroupProps) {
  const classes = cn('h-full w-full', className);
  return autoSaveId === undefined ? <Group className={classes} {...props} /> : <SavedLayoutGroup autoSaveId={autoSaveId} className={classes} {...props} />;
}

export function IdeResizablePanel(props: PanelProps) {
  return <Panel {...props} />;
}

export type IdeResizableHandleProps = SeparatorProps & { withHandle?: boolean };

/**
 * A one-pixel divider with a four-pixel hit area centred on it; in a vertical group the separator's
 * own orientation is horizontal, so it lies across the group.
 */
export function IdeResizableHandle({ withHandle = false, className, ...props }: IdeResizableHandleProps) {
  return (
    <Separator
      className={cn(
        'group/handle relative flex w-px items-center justify-center bg-border outline-none',
        'after:absolute after:inset-y-0 after:left-1/2 after:w-1 after:-translate-x-1/2',
        'aria-[orientation=horizontal]:h-px aria-[orientation=horizontal]:w-full',
        'aria-[orientation=horizontal]:after:inset-x-0 aria-[orientation=horizontal]:after:inset-y-auto aria-[orientation=horizontal]:after:top-1/2',
        'aria-[orientation=horizontal]:after:left-0 aria-[orientation=horizontal]:after:h-1 aria-[orientation=horizontal]:after:w-full',
        'aria-[orientation=horizontal]:after:translate-x-0 aria-[orientation=horizontal]:after:-translate-y-1/2',
        'focus-visible:ring-1 focus-visible:ring-primary focus-visible:ring-offset-1 focus-visible:ring-offset-background',
        'data-[separator=hover]:bg-primary/60 data-[separator=active]:bg-primary',
        className,
      )}
      {...props}
    >
      {withHandle && (
        <div className="z-10 flex h-4 w-3 items-center justify-center rounded-sm border border-border bg-border group-aria-[orientation=horizontal]/handle:rotate-90">
          <GripVertical aria-hidden className="size-2.5" />
        </div>
      )}
    </Separator>
  );
}
