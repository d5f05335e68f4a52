/*
 * Holds the message being written as one draft of text and caret, and turns it into a call of
 * onSend. Typing and the command chips write the draft through setDraft, which the slash hook is
 * handed too, and a layout effect refits the text area to each new text. Skill and toolkit
 * selections come from the host when it passes them and otherwise from local state, while the
 * current model is worked out from the props alone. A send reads the draft, the selections and the
 * files together, then empties the draft and the files but leaves the selections as they are.
 */
import { ArrowUp, Paperclip, Square } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { cn } from '../../lib/cn';
import { AttachedFileChips } from './attached-file-chips';
import { ChatSkillsPicker } from './chat-skills-picker';
import { COMPOSER_ACTION_BUTTON } from './composer-action-button';
import type { ModelOption, SendOptions, SkillOption, SlashCommand, ToolkitOption } from './composer-records';
import { formatTokens } from './format-tokens';
import { ModelPicker } from './model-picker';
import { SlashCommandChips } from './slash-command-chips';
import { SlashCommandMenu } from './slash-command-menu';
import { useAttachments } from './use-attachments';
import { useSlashMenu, type Draft } from './use-slash-menu';

export type ChatMessageInputProps = {
  onSend: (text: string, options?: SendOptions) => void;
  /**
   * Called by the stop button, which takes the send button's place while isStreaming is true;
   * without a handler the click does nothing.
   */
  onStop?: () => void;
  isStreaming?: boolean;
  placeholder?: string;
  /**
   * Turns off the text area, the chips, the pickers and sending, but not the stop button, so a
   * running answer can still be stopped.
   */
  disabled?: boolean;
  /**
   * The height limit in lines of text; beyond it the text area scrolls.
   */
  maxRows?: number;
  skills?: SkillOption[];
  toolkits?: ToolkitOption[];
  /**
   * When passed, this list wins over the composer's own, and the host must update it from
   * onSelectedSkillsChange. A host that passes that handler must pass this list too, because the
   * local list is then no longer written. The toolkit pair works the same way.
   */
  selectedSkillIds?: string[];
  selectedToolkitIds?: string[];
  onSelectedSkillsChange?: (ids: string[]) => void;
  onSelectedToolkitsChange?: (ids: string[]) => void;
  slashCommands?: SlashCommand[];
  allowAttachments?: boolean;
  acceptFileTypes?: string;
  models?: ModelOption[];
  /**
   * An id that matches none of the models, or no id at all, makes the first model the current one.
   */
  selectedModel?: string;
  onModelChange?: (id: string) => void;
  /**
   * Shown whenever it is defined, so 0 appears as "0 tok"; on its own it brings up the action row
   * but adds no options to a send.
   */
  tokenEstimate?: number;
  className?: string;
};

/**
 * Pixels a line, used when the computed line height is not a number, as with the keyword "normal".
 */
const FALLBACK_LINE_HEIGHT = 20;

function fitHeight(area: HTMLTextAreaElement, maxRows: number): void {
  // The old height has to go first: scrollHeight is never less than the box's own height, so
  // without this the box could grow but not shrink after text is deleted.
  area.style.height = 'auto';
  // Not laid out (its pane hidden, as in the narrow chat view): a measured 0 would hide the box for good.
  if (area.scrollHeight === 0) return;
  const lineHeight = Number.parseInt(getComputedStyle(area).lineHeight, 10);
  const maxHeight = (Number.isNaN(lineHeight) ? FALLBACK_LINE_HEIGHT : lineHeight) * maxRows;
  // With a line height of 20 and 6 rows the limit is 120: content 68 high gives 68px, and content
  // 300 high gives 120px with the rest scrolled.
  area.style.height = `${Math.min(area.scrollHeight, maxHeight)}px`;
}

/** The composer: a growing text area that sends on Enter, with slash commands, attachments and pickers as its inputs ask. */
export function ChatMessageInput({
  onSend,
  onStop,
  isStreaming = false,
  placeholder = 'Type a message...',
  disabled = false,
  maxRows = 6,
  skills = [],
  toolkits = [],
  selectedSkillIds,
  selectedToolkitIds,
  onSelectedSkillsChange,
  onSelectedToolkitsChange,
  slashCommands = [],
  allowAttachments = false,
  acceptFileTypes,
  models = [],
  selectedModel,
  onModelChange,
  tokenEstimate,
  className,
}: ChatMessageInputProps) {
  // Text and caret sit in one state so that a change sets both at once. A draft without a caret is
  // one written by code, not typed.
  const [draft, setDraft] = useState<Draft>({ text: '' });
  const [ownSkillIds, setOwnSkillIds] = useState<string[]>([]);
  const [ownToolkitIds, setOwnToolkitIds] = useState<string[]>([]);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  // Focuses in the next frame and reads the ref only then, so a text area that has gone by that
  // time is simply skipped.
  const refocus = () => requestAnimationFrame(() => areaRef.current?.focus());
  const slash = useSlashMenu(slashCommands, draft, setDraft, refocus);
  const attachments = useAttachments();

  const { text } = draft;
  const hasContent = text.trim() !== '';
  const hasPicker = skills.length > 0 || toolkits.length > 0;
  const hasModels = models.length > 0;
  const hasSlash = slashCommands.length > 0;
  const showActionRow = hasPicker || allowAttachments || hasModels || tokenEstimate !== undefined;
  // Undefined only when no models are offered, which also keeps the model picker from rendering.
  const currentModel = models.find((model) => model.id === selectedModel) ?? models[0];
  // Only a missing list falls back to the local one; an empty list from the host is a real, empty
  // selection.
  const skillIds = selectedSkillIds ?? ownSkillIds;
  const toolkitIds = selectedToolkitIds ?? ownToolkitIds;

  // Runs before the browser paints, so a new line never shows for a moment at the old height. It
  // depends on the text, not on typing, so clearing after a send and inserting a chip refit the
  // box too.
  useLayoutEffect(() => {
    if (areaRef.current) fitHeight(areaRef.current, maxRows);
  }, [text, maxRows]);

  function send() {
    const trimmed = text.trim();
    // Blank text is never sent, even with files attached; the Enter key relies on this check,
    // since only the send button is disabled for blank text.
    if (trimmed === '') return;
    if (hasPicker || allowAttachments || hasModels) {
      // The ids are turned back into records by filtering the offered lists, so the records keep
      // the host's order, not the order of picking, and an id that is no longer offered drops out.
      onSend(trimmed, {
        skills: skills.filter((skill) => skillIds.includes(skill.id)),
        toolkits: toolkits.filter((toolkit) => toolkitIds.includes(toolkit.id)),
        files: attachments.files,
        model: currentModel?.id,
      });
    } else {
      // With no picker, attachments or models there is nothing to report, so the host gets the
      // text alone.
      onSend(trimmed);
    }
    // Clearing comes after onSend, so if onSend throws, the text and the files are still there.
    setDraft({ text: '' });
    attachments.clear();
  }

  function insertChip(key: string) {
    // The key goes at the end of the text, wherever the caret is: "fix" with "/help" becomes "fix
    // /help ". The closing blank ends the slash token, so the text no longer ends in one and the
    // user can type on.
    setDraft({ text: text === '' ? `${key} ` : `${text} ${key} ` });
    areaRef.current?.focus();
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // An Enter that confirms an input method's composition is not meant for the composer.
    if (event.nativeEvent.isComposing) return;
    // The open menu gets each key first, and a key it takes goes no further. Tested after the
    // Enter branch, an Enter meant for the menu would send the message instead.
    if (slash.open && slash.onKey(event.key)) {
      event.preventDefault();
      return;
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      // Enter is already swallowed by now, so while an answer streams it neither sends nor adds a
      // line, and the draft stays. Shift+Enter skips this branch and breaks the line as usual.
      if (!isStreaming && !disabled) send();
    }
  }

  function onChange(event: ChangeEvent<HTMLTextAreaElement>) {
    setDraft({ text: event.target.value, caret: event.target.selectionStart ?? undefined });
  }

  return (
    <div className={cn('flex flex-col gap-2 rounded-xl border border-border bg-card p-3', className)}>
      {hasSlash && <SlashCommandChips commands={slashCommands} disabled={disabled} onInsert={insertChip} />}
      {attachments.files.length > 0 && <AttachedFileChips files={attachments.files} onRemove={attachments.remove} />}
      <div className="relative flex items-end gap-2">
        {slash.open && <SlashCommandMenu commands={slash.matches} highlighted={slash.highlight} onHighlight={slash.setHighlight} onApply={slash.apply} />}
        <textarea
          ref={areaRef}
          rows={1}
          value={text}
          placeholder={placeholder}
          disabled={disabled}
          onChange={onChange}
          onKeyDown={onKeyDown}
          className="min-w-0 flex-1 resize-none overflow-y-auto bg-transparent py-1 text-sm leading-5 text-foreground placeholder:text-muted-foreground focus:outline-none disabled:cursor-not-allowed disabled:opacity-50"
        />
        {isStreaming ? (
          <button
            type="button"
            aria-label="Stop generating"
            onClick={() => onStop?.()}
            className="inline-flex size-8 shrink-0 items-center justify-center rounded-lg bg-red-600 text-white hover:bg-red-600/90"
          >
            <Square aria-hidden className="size-3.5 fill-current" />
          </button>
        ) : (
          <button
            type="button"
            aria-label="Send message"
            disabled={!hasContent || disabled}
            onClick={send}
            className={cn(
              'inline-flex size-8 shrink-0 items-center justify-center rounded-lg',
              hasContent && !disabled ? 'bg-primary text-primary-foreground hover:bg-primary/90' : 'bg-muted text-muted-foreground',
            )}
          >
            <ArrowUp aria-hidden className="size-4" />
          </button>
        )}
      </div>
      {showActionRow && (
        <div className="flex flex-wrap items-center gap-1">
          {allowAttachments && (
            <>
              <button
                type="button"
                aria-label="Attach files"
                disabled={disabled}
                onClick={attachments.choose}
                className={COMPOSER_ACTION_BUTTON}
              >
                <Paperclip aria-hidden className="size-3.5" />
              </button>
              <input ref={attachments.chooser} type="file" multiple accept={acceptFileTypes} hidden onChange={attachments.onChosen} />
            </>
          )}
          {hasPicker && (
            <ChatSkillsPicker
              skills={skills}
              toolkits={toolkits}
              selectedSkillIds={skillIds}
              selectedToolkitIds={toolkitIds}
              onSkillsChange={onSelectedSkillsChange ?? setOwnSkillIds}
              onToolkitsChange={onSelectedToolkitsChange ?? setOwnToolkitIds}
              disabled={disabled}
            />
          )}
          {currentModel && <ModelPicker models={models} current={currentModel} onModelChange={onModelChange} disabled={disabled} />}
          {tokenEstimate !== undefined && (
            <span className="ml-auto text-xs text-muted-foreground tabular-nums">{formatTokens(tokenEstimate)} tok</span>
          )}
        </div>
      )}
    </div>
  );
}
