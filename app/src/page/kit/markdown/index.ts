export { MarkdownContent } from './markdown-content';
export { MarkdownCodeBlock } from './markdown-code-block';
export { processInline } from './process-inline';
export { renderCallout } from './render-callout';
export { isTableSeparator, lineAt, parseTableRow } from './table-lines';
export { ExternalLink } from './external-link';
export { StreamingCursor } from './streaming-cursor';
