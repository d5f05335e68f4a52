import { GripVertical } from 'lucide-react';
import { Group, Panel, Separator, useDefaultLayout, type GroupProps, type PanelProps, type SeparatorProps } from 'react-resizable-panels';
import { cn } from '../lib/cn';

export type ResizablePanelGroupProps = GroupProps & {
  /** Where the library keeps the layout across restarts; without it the layout is not kept. */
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

/** The library's panel group, filling what it is given; its orientation sets the direction. */
export function ResizablePanelGroup({ autoSaveId, className, ...props }: ResizablePanelGroupProps) {
  const classes = cn('h-full w-full', className);
  return autoSaveId === undefined ? (
    <Group className={classes} {...props} />
  ) : (
    <SavedLayoutGroup autoSaveId={autoSaveId} className={classes} {...props} />
  );
}

export function ResizablePanel(props: PanelProps) {
  return <Panel {...props} />;
}

export type ResizableHandleProps = SeparatorProps & { withHandle?: boolean };

/** A one-pixel line between panels (across the full width in a vertical group), with an optional grip. */
export function ResizableHandle({ withHandle = false, className, ...props }: ResizableHandleProps) {
  return (
    <Separator
      className={cn(
        'relative flex w-px items-center justify-center bg-border',
        'aria-[orientation=horizontal]:h-px aria-[orientation=horizontal]:w-full',
        'focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-primary',
        className,
      )}
      {...props}
    >
      {withHandle && (
        <div className="z-10 flex h-4 w-3 items-center justify-center rounded-sm border border-border bg-border">
          <GripVertical aria-hidden className="size-2.5" />
        </div>
      )}
    </Separator>
  );
}
