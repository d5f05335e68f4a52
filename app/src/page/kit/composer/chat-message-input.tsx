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
import { findSlashToken, matchSlashCommands } from './slash-token';

export type ChatMessageInputProps = {
  onSend: (text: string, options?: SendOptions) => void;
  onStop?: () => void;
  isStreaming?: boolean;
  placeholder?: string;
  disabled?: boolean;
  maxRows?: number;
  skills?: SkillOption[];
  toolkits?: ToolkitOption[];
  selectedSkillIds?: string[];
  selectedToolkitIds?: string[];
  onSelectedSkillsChange?: (ids: string[]) => void;
  onSelectedToolkitsChange?: (ids: string[]) => void;
  slashCommands?: SlashCommand[];
  allowAttachments?: boolean;
  acceptFileTypes?: string;
  models?: ModelOption[];
  selectedModel?: string;
  onModelChange?: (id: string) => void;
  tokenEstimate?: number;
  className?: string;
};

/** The text and where the caret stood after its last change; no caret means the end of the text. */
type Draft = { text: string; caret?: number };

const FALLBACK_LINE_HEIGHT = 20;

function fitHeight(area: HTMLTextAreaElement, maxRows: number): void {
  area.style.height = 'auto';
  // Not laid out (its pane hidden, as in the narrow chat view): a measured 0 would hide the box for good.
  if (area.scrollHeight === 0) return;
  const lineHeight = Number.parseInt(getComputedStyle(area).lineHeight, 10);
  const maxHeight = (Number.isNaN(lineHeight) ? FALLBACK_LINE_HEIGHT : lineHeight) * maxRows;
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
  const [draft, setDraft] = useState<Draft>({ text: '' });
  const [ownSkillIds, setOwnSkillIds] = useState<string[]>([]);
  const [ownToolkitIds, setOwnToolkitIds] = useState<string[]>([]);
  const [files, setFiles] = useState<File[]>([]);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const fileInputRef = useRef<HTMLInputElement>(null);

  const { text } = draft;
  const caret = draft.caret ?? text.length;
  const hasContent = text.trim() !== '';
  const hasPicker = skills.length > 0 || toolkits.length > 0;
  const hasModels = models.length > 0;
  const hasSlash = slashCommands.length > 0;
  const showActionRow = hasPicker || allowAttachments || hasModels || tokenEstimate !== undefined;
  const currentModel = models.find((model) => model.id === selectedModel) ?? models[0];
  const skillIds = selectedSkillIds ?? ownSkillIds;
  const toolkitIds = selectedToolkitIds ?? ownToolkitIds;

  const token = hasSlash ? findSlashToken(text.slice(0, caret)) : undefined;
  const matches = token ? matchSlashCommands(slashCommands, token.text) : [];
  const menuOpen = matches.length > 0;

  const menuKey = token ? `${token.text}\n${matches.length}` : '';
  const [highlight, setHighlight] = useState(0);
  const [highlightKey, setHighlightKey] = useState(menuKey);
  if (highlightKey !== menuKey) {
    setHighlightKey(menuKey);
    setHighlight(0);
  }

  useLayoutEffect(() => {
    if (areaRef.current) fitHeight(areaRef.current, maxRows);
  }, [text, maxRows]);

  const refocus = () => requestAnimationFrame(() => areaRef.current?.focus());

  function send() {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (hasPicker || allowAttachments || hasModels) {
      onSend(trimmed, {
        skills: skills.filter((skill) => skillIds.includes(skill.id)),
        toolkits: toolkits.filter((toolkit) => toolkitIds.includes(toolkit.id)),
        files,
        model: currentModel?.id,
      });
    } else {
      onSend(trimmed);
    }
    setDraft({ text: '' });
    setFiles([]);
  }

  function applyCommand(command: SlashCommand) {
    if (!token) return;
    const before = text.slice(0, token.start);
    const after = text.slice(caret);
    if (command.action) {
      command.action('');
      setDraft({ text: before + after });
    } else {
      setDraft({ text: `${before}${command.key} ${after}` });
    }
    refocus();
  }

  function insertChip(key: string) {
    setDraft({ text: text === '' ? `${key} ` : `${text} ${key} ` });
    areaRef.current?.focus();
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // An Enter that confirms an input method's composition is not meant for the composer.
    if (event.nativeEvent.isComposing) return;
    if (menuOpen) {
      const handled = handleMenuKey(event.key);
      if (handled) {
        event.preventDefault();
        return;
      }
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      if (!isStreaming && !disabled) send();
    }
  }

  function handleMenuKey(key: string): boolean {
    switch (key) {
      case 'ArrowDown':
        setHighlight((highlight + 1) % matches.length);
        return true;
      case 'ArrowUp':
        setHighlight((highlight - 1 + matches.length) % matches.length);
        return true;
      case 'Escape':
        setDraft({ text: `${text} ` });
        return true;
      case 'Enter':
      case 'Tab':
        applyCommand(matches[highlight] as SlashCommand);
        return true;
      default:
        return false;
    }
  }

  function onChange(event: ChangeEvent<HTMLTextAreaElement>) {
    setDraft({ text: event.target.value, caret: event.target.selectionStart ?? undefined });
  }

  function onFilesChosen(event: ChangeEvent<HTMLInputElement>) {
    const chosen = Array.from(event.target.files ?? []);
    setFiles((attached) => [...attached, ...chosen]);
    // Cleared so that choosing the same file again still reports a change.
    event.target.value = '';
  }

  return (
    <div className={cn('flex flex-col gap-2 rounded-xl border border-border bg-card p-3', className)}>
      {hasSlash && <SlashCommandChips commands={slashCommands} disabled={disabled} onInsert={insertChip} />}
      {files.length > 0 && (
        <AttachedFileChips files={files} onRemove={(index) => setFiles((attached) => attached.filter((_, at) => at !== index))} />
      )}
      <div className="relative flex items-end gap-2">
        {menuOpen && (
          <SlashCommandMenu commands={matches} highlighted={highlight} onHighlight={setHighlight} onApply={applyCommand} />
        )}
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
                onClick={() => fileInputRef.current?.click()}
                className={COMPOSER_ACTION_BUTTON}
              >
                <Paperclip aria-hidden className="size-3.5" />
              </button>
              <input ref={fileInputRef} type="file" multiple accept={acceptFileTypes} hidden onChange={onFilesChosen} />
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
