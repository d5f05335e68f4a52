/*
 * Renders a message's text as Markdown, passing the streaming flag through.
 */
import { MarkdownContent } from '../markdown';

export function defaultRenderContent(text: string, isStreaming: boolean) {
  return <MarkdownContent content={text} isStreaming={isStreaming} />;
}
