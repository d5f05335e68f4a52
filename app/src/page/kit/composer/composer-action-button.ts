/** The look of the small buttons in the composer's action row: attach, the tools picker, the model picker. */
export const COMPOSER_ACTION_BUTTON =
  'inline-flex h-7 items-center gap-1 rounded-md px-2 text-xs text-muted-foreground hover:bg-muted hover:text-foreground disabled:pointer-events-none disabled:opacity-50';
