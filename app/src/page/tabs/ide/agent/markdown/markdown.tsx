import { StreamingCursor } from '../../../../kit/markdown';
import { cn } from '../../../../lib/cn';
import { BlockNode } from './block-node';
import { parseBlocks } from './parse-blocks';

interface MarkdownProps {
  content: string;
  isStreaming?: boolean;
  className?: string;
}

/** The IDE agent's text as blocks, drawn as elements only: no markup from the text ever reaches the page. */
export function Markdown({ content, isStreaming, className }: MarkdownProps) {
  return (
    <div className={cn('space-y-2 text-sm leading-relaxed', className)}>
      {parseBlocks(content).map((block, index) => (
        <BlockNode key={index} block={block} />
      ))}
      {isStreaming && <StreamingCursor />}
    </div>
  );
}
