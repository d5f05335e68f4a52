import {
  ResizableHandle,
  ResizablePanel,
  ResizablePanelGroup,
  type ResizableHandleProps,
  type ResizablePanelGroupProps,
} from '../../kit/resizable';
import { cn } from '../../lib/cn';
import type { PanelProps } from 'react-resizable-panels';

/** The kit's panel group; `autoSaveId` is the layout id its sizes are kept under in the page's storage. */
export function IdeResizablePanelGroup(props: ResizablePanelGroupProps) {
  return <ResizablePanelGroup {...props} />;
}

export function IdeResizablePanel(props: PanelProps) {
  return <ResizablePanel {...props} />;
}

/**
 * The kit's one-pixel divider given a four-pixel hit area centred on it; a vertical group's
 * separator is itself horizontal, so there the area and the grip lie across the group.
 */
export function IdeResizableHandle({ className, ...props }: ResizableHandleProps) {
  return (
    <ResizableHandle
      className={cn(
        'outline-none after:absolute after:inset-y-0 after:left-1/2 after:w-1 after:-translate-x-1/2',
        'aria-[orientation=horizontal]:after:inset-x-0 aria-[orientation=horizontal]:after:top-1/2 aria-[orientation=horizontal]:after:bottom-auto',
        'aria-[orientation=horizontal]:after:h-1 aria-[orientation=horizontal]:after:w-full',
        'aria-[orientation=horizontal]:after:translate-x-0 aria-[orientation=horizontal]:after:-translate-y-1/2',
        'aria-[orientation=horizontal]:[&>div]:rotate-90',
        'focus-visible:ring-offset-1 focus-visible:ring-offset-background data-[separator=active]:bg-primary data-[separator=hover]:bg-primary/60',
        className,
      )}
      {...props}
    />
  );
}
