/** The one column that the transcript and the composer below it share, centred in a wide pane. */
export const CONVERSATION_COLUMN = 'mx-auto w-full max-w-4xl px-4';
