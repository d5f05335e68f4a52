/*
 * Draws a list of commands with one highlighted row and reports hovering and pressing. Both the
 * list and the highlight belong to the caller, so the mouse and the keyboard can move the same
 * highlight.
 */
import type { SlashCommand } from './composer-records';
import { cn } from '../../lib/cn';

export type SlashCommandMenuProps = {
  commands: SlashCommand[];
  /**
   * An index into commands as passed here, which is the matching list and not the full one. An
   * index outside it highlights no row.
   */
  highlighted: number;
  /**
   * Called as the pointer enters a row, with that row's index in the same list.
   */
  onHighlight: (index: number) => void;
  onApply: (command: SlashCommand) => void;
};

/** The commands that match the slash token, floating above the text area. */
export function SlashCommandMenu({ commands, highlighted, onHighlight, onApply }: SlashCommandMenuProps) {
  return (
    <div className="absolute right-0 bottom-full left-0 z-50 mb-1 rounded-md border border-border bg-card p-1 text-card-foreground shadow-lg">
      <div aria-hidden className="px-2 py-1 text-xs font-medium text-muted-foreground">
        Commands
      </div>
      <ul role="listbox" aria-label="Slash commands" className="max-h-60 overflow-y-auto">
        {commands.map((command, index) => (
          <li
            key={command.key}
            role="option"
            aria-selected={index === highlighted}
            onMouseEnter={() => onHighlight(index)}
            // Pressing, not clicking, so that the text area keeps the focus.
            onMouseDown={(event) => {
              // Stops the browser from moving the focus on the press, so the keys that follow
              // still reach the text area.
              event.preventDefault();
              onApply(command);
            }}
            className={cn('flex cursor-pointer items-center gap-2 rounded px-2 py-1.5 text-sm', index === highlighted && 'bg-muted')}
          >
            {command.icon !== undefined && (
              <span aria-hidden className="flex shrink-0 text-muted-foreground [&>svg]:size-4">
                {command.icon}
              </span>
            )}
            <span className="shrink-0 font-mono">{command.key}</span>
            {command.description && <span className="min-w-0 truncate text-xs text-muted-foreground">{command.description}</span>}
          </li>
        ))}
      </ul>
    </div>
  );
}
