/** The model the IDE agent pane starts with; always the picker's first option. */
export const DEFAULT_MODEL = 'qwen2.5-coder:7b';
