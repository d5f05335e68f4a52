/*
 * Shows the offered skills and toolkits as two sections of toggle rows in a popover, with the
 * number selected on its trigger. A click on a row works out a new id list from the one passed in
 * and hands it to the matching handler; the row's mark changes only once the caller passes that
 * list back. The popover stays open meanwhile, so several rows can be toggled in one visit.
 */
import { ChevronDown, Sparkles, Wrench } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../lib/cn';
import { CheckMark } from '../../ui/check-mark';
import { COMPOSER_ACTION_BUTTON } from './composer-action-button';
import type { SkillOption, ToolkitOption } from './composer-records';
import { Popover, PopoverContent, PopoverTrigger } from './popover';
import { toggle } from './toggle';

/**
 * Every field may be left out: missing lists count as empty, and with neither skills nor toolkits
 * the panel shows a short message instead of sections.
 */
export type ChatSkillsPickerProps = {
  skills?: SkillOption[];
  toolkits?: ToolkitOption[];
  /**
   * The ids as they stand now; each toggle starts from this list, so a stale one would lose
   * earlier picks.
   */
  selectedSkillIds?: string[];
  selectedToolkitIds?: string[];
  /**
   * Receives the whole new list, not the id that was clicked: with "a" and "b" selected, clicking
   * "c" reports a, b, c, and clicking "b" reports just "a".
   */
  onSkillsChange?: (ids: string[]) => void;
  onToolkitsChange?: (ids: string[]) => void;
  disabled?: boolean;
  className?: string;
};

/**
 * The title serves both as the visible heading and as the section's accessible name. The heading
 * sets the size of the icon, so callers pass one without a size.
 */
function PickerSection({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <section aria-label={title} className="py-1">
      <h4 className="flex items-center gap-1.5 px-2 py-1 text-xs font-medium text-muted-foreground [&>svg]:size-3.5">
        {icon}
        {title}
      </h4>
      {children}
    </section>
  );
}

/**
 * The note is the short text beside the name, used for a toolkit's tool count. It is left out only
 * when undefined, so a count of 0 still reads "0 tools", while an empty description is not shown.
 */
type PickerRowProps = { name: string; description?: string; note?: string; selected: boolean; onClick: () => void };

/**
 * Draws its state from selected alone and keeps none, so the check mark, the tint and aria-pressed
 * cannot disagree.
 */
function PickerRow({ name, description, note, selected, onClick }: PickerRowProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      className={cn('flex w-full items-start gap-2 rounded px-2 py-1.5 text-left text-sm hover:bg-muted', selected && 'bg-primary/10')}
    >
      <CheckMark checked={selected} />
      <span className="min-w-0 flex-1">
        <span className="flex items-baseline gap-2">
          <span className="truncate font-medium">{name}</span>
          {note !== undefined && <span className="shrink-0 text-xs text-muted-foreground">{note}</span>}
        </span>
        {description && <span className="block truncate text-xs text-muted-foreground">{description}</span>}
      </span>
    </button>
  );
}

/** The composer's picker of skills and toolkits; it reports each new selection and keeps none itself. */
export function ChatSkillsPicker({
  skills = [],
  toolkits = [],
  selectedSkillIds = [],
  selectedToolkitIds = [],
  onSkillsChange,
  onToolkitsChange,
  disabled = false,
  className,
}: ChatSkillsPickerProps) {
  // Skills and toolkits share one number: two skills and one toolkit show "· 3", and nothing is
  // shown at 0. It counts the ids passed in without looking them up in the offered lists.
  const selectedCount = selectedSkillIds.length + selectedToolkitIds.length;
  return (
    <Popover>
      <PopoverTrigger
        aria-label="Attach skills and toolkits"
        disabled={disabled}
        className={cn(COMPOSER_ACTION_BUTTON, className)}
      >
        <Wrench aria-hidden className="size-3.5" />
        Tools
        {selectedCount > 0 && <span>· {selectedCount}</span>}
        <ChevronDown aria-hidden className="size-3" />
      </PopoverTrigger>
      <PopoverContent className="top-auto bottom-full mt-0 mb-1 max-h-80 w-72 overflow-y-auto">
        {skills.length > 0 && (
          <PickerSection title="Skills" icon={<Sparkles aria-hidden />}>
            {skills.map((skill) => (
              <PickerRow
                key={skill.id}
                name={skill.name}
                description={skill.description}
                selected={selectedSkillIds.includes(skill.id)}
                onClick={() => onSkillsChange?.(toggle(selectedSkillIds, skill.id))}
              />
            ))}
          </PickerSection>
        )}
        {skills.length > 0 && toolkits.length > 0 && <hr className="my-1 border-border" />}
        {toolkits.length > 0 && (
          <PickerSection title="Toolkits" icon={<Wrench aria-hidden />}>
            {toolkits.map((toolkit) => (
              <PickerRow
                key={toolkit.id}
                name={toolkit.name}
                description={toolkit.description}
                note={toolkit.toolCount === undefined ? undefined : `${toolkit.toolCount} tools`}
                selected={selectedToolkitIds.includes(toolkit.id)}
                onClick={() => onToolkitsChange?.(toggle(selectedToolkitIds, toolkit.id))}
              />
            ))}
          </PickerSection>
        )}
        {skills.length === 0 && toolkits.length === 0 && (
          <p className="px-2 py-3 text-center text-sm text-muted-foreground">No skills or toolkits available.</p>
        )}
      </PopoverContent>
    </Popover>
  );
}
