/*
 * Lists the offered models in a popover whose trigger carries the current model's label. A click
 * passes the model's id to the host, and the label and the tinted row follow when a new current
 * comes back through the props.
 */
import { ChevronDown } from 'lucide-react';
import { cn } from '../../lib/cn';
import { COMPOSER_ACTION_BUTTON } from './composer-action-button';
import type { ModelOption } from './composer-records';
import { Popover, PopoverContent, PopoverTrigger } from './popover';

export type ModelPickerProps = {
  models: ModelOption[];
  /**
   * Compared with the rows by id, so it need not be the same object as the one in models.
   */
  current: ModelOption;
  /**
   * Also called when the current model is clicked again, so the host should expect an unchanged
   * id.
   */
  onModelChange?: (id: string) => void;
  disabled?: boolean;
};

/** The composer's model choice; the current model changes only when the host passes a new one. */
export function ModelPicker({ models, current, onModelChange, disabled = false }: ModelPickerProps) {
  // An empty label shows as "model", which keeps the trigger readable. Picking a row does not
  // close the panel.
  return (
    <Popover>
      <PopoverTrigger
        aria-label="Select model"
        disabled={disabled}
        className={cn(COMPOSER_ACTION_BUTTON, 'max-w-48')}
      >
        <span className="truncate">{current.label || 'model'}</span>
        <ChevronDown aria-hidden className="size-3 shrink-0" />
      </PopoverTrigger>
      <PopoverContent className="top-auto bottom-full mt-0 mb-1 max-h-80 w-64 overflow-y-auto">
        {models.map((model) => (
          <button
            key={model.id}
            type="button"
            aria-pressed={model.id === current.id}
            onClick={() => onModelChange?.(model.id)}
            className={cn('block w-full rounded px-2 py-1.5 text-left text-sm hover:bg-muted', model.id === current.id && 'bg-primary/10')}
          >
            <span className="block truncate font-medium">{model.label}</span>
            {model.description && <span className="block truncate text-xs text-muted-foreground">{model.description}</span>}
          </button>
        ))}
      </PopoverContent>
    </Popover>
  );
}
