/*
 * Draws the model choice of the IDE agent as a select, with the default model first and the listed
 * models below it in a local and a remote group. The choice itself lives with the caller: `model`
 * comes in as a prop and a pick goes out through `onChange`. Remote models are listed but
 * disabled, with a note below saying where they run.
 */
import { cn } from '../../../lib/cn';
import { Select } from '../../../ui/select';
import { DEFAULT_MODEL } from './default-model';
import { groupModels } from './group-models';
import { useModelList } from './use-model-list';

/** The plain agent runs on local models only; a gateway model id would reach Ollama and fail there. */
export const REMOTE_MODELS_NOTE = 'Remote models run in the Chat and Agent tabs.';

interface ModelPickerProps {
  model: string;
  /**
   * Receives the option's value, which is the full model id and not the label.
   */
  onChange: (model: string) => void;
  className?: string;
}

export function ModelPicker({ model, onChange, className }: ModelPickerProps) {
  const { data } = useModelList();
  // Until the list arrives both groups are empty and only the default is offered. The default is
  // left out of the groups because it has a fixed option of its own and would otherwise appear
  // twice.
  const { local, remote } = groupModels(data?.models ?? [], [DEFAULT_MODEL]);
  return (
    <div className={cn('flex flex-col items-end gap-0.5', className)}>
      <Select aria-label="Model" value={model} onChange={(event) => onChange(event.target.value)} className="h-7 text-xs">
        <option value={DEFAULT_MODEL}>{DEFAULT_MODEL}</option>
        {local.length > 0 && (
          <optgroup label="Local">
            {local.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </optgroup>
        )}
        {remote.length > 0 && (
          <optgroup label="Remote (signed in)">
            {remote.map((option) => (
              <option key={option.value} value={option.value} disabled>
                {option.label}
              </option>
            ))}
          </optgroup>
        )}
      </Select>
      {remote.length > 0 && <p className="text-[10px] text-muted-foreground">{REMOTE_MODELS_NOTE}</p>}
    </div>
  );
}
