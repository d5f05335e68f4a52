/*
 * Draws the commands as a wrapping row of small buttons and reports the key of the one clicked,
 * leaving it to the caller to change the text.
 */
import type { SlashCommand } from './composer-records';

export type SlashCommandChipsProps = {
  /**
   * Keys must differ from one another, since React tells the chips apart by them.
   */
  commands: SlashCommand[];
  disabled: boolean;
  /**
   * Receives the key as written, with its "/" and no added blanks; the composer adds those.
   */
  onInsert: (key: string) => void;
};

/** One chip a command; a chip only inserts its key, even for a command with an action. */
export function SlashCommandChips({ commands, disabled, onInsert }: SlashCommandChipsProps) {
  return (
    <div className="flex flex-wrap gap-1.5">
      {commands.map((command) => (
        <button
          key={command.key}
          type="button"
          disabled={disabled}
          onClick={() => onInsert(command.key)}
          className="inline-flex max-w-full items-center gap-1.5 rounded-full border border-border px-2.5 py-0.5 text-xs hover:bg-muted disabled:pointer-events-none disabled:opacity-50"
        >
          <span className="font-mono">{command.key}</span>
          {command.description && <span className="truncate text-muted-foreground">{command.description}</span>}
        </button>
      ))}
    </div>
  );
}
