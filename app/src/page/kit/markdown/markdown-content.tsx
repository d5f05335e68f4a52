/*
 * Turns the text of a message into React elements. scanBlocks cuts the text into blocks tagged by
 * kind, and renderBlock chooses the markup for each one, passing running text to processInline and
 * richer blocks to their own components. The streaming flag travels beside the blocks and changes
 * just two kinds: an unclosed code block and the paragraph marked as the last line each get a
 * cursor.
 */
import type { ReactNode } from 'react';
import { cn } from '../../lib/cn';
import { FileCard } from './file-card';
import { MarkdownCodeBlock } from './markdown-code-block';
import { MarkdownTable } from './markdown-table';
import { MediaBlock } from './media-block';
import { scanBlocks, type MarkdownBlock } from './markdown-blocks';
import { processInline } from './process-inline';
import { renderCallout } from './render-callout';
import { StreamingCursor } from './streaming-cursor';
import { TaskRow } from './task-row';

interface MarkdownContentProps {
  content: string;
  isStreaming?: boolean;
  className?: string;
}

const HEADING_LOOKS = {
  1: 'text-xl font-bold',
  2: 'text-lg font-semibold',
  3: 'text-sm font-semibold',
  4: 'text-sm font-semibold',
} as const;

/**
 * A message's text as a column of rows. It keeps no state: the rows are rebuilt from the text on
 * every display, so a streamed answer grows row by row and an open fence closes when its end arrives.
 */
export function MarkdownContent({ content, isStreaming = false, className }: MarkdownContentProps) {
  // The index serves as key, so a block that keeps its place and element type while text is
  // appended keeps its component instance.
  return <div className={cn('flex flex-col gap-1.5 text-sm leading-relaxed break-words', className)}>{scanBlocks(content).map((block, index) => renderBlock(block, index, isStreaming))}</div>;
}

function renderBlock(block: MarkdownBlock, key: number, isStreaming: boolean): ReactNode {
  // There is no default branch, so a kind added to MarkdownBlock without a case here would return
  // undefined and draw nothing.
  switch (block.kind) {
    case 'code':
      // The relative wrapper anchors the absolutely placed cursor, which therefore sits in the
      // corner without shifting the code.
      return (
        <div key={key} className="relative">
          <MarkdownCodeBlock code={block.code} language={block.language} />
          {isStreaming && !block.closed && <StreamingCursor className="absolute right-3 bottom-2" />}
        </div>
      );
    case 'callout':
      return renderCallout(block.callout, block.text, key);
    case 'quote':
      return (
        <blockquote key={key} className="border-l-2 border-border pl-3 text-muted-foreground italic">
          {processInline(block.text)}
        </blockquote>
      );
    case 'table':
      return <MarkdownTable key={key} header={block.header} rows={block.rows} />;
    case 'rule':
      return <hr key={key} className="my-1 border-border" />;
    case 'file':
      return <FileCard key={key} target={block.target} name={block.name} size={block.size} />;
    case 'media':
      return <MediaBlock key={key} media={block.media} alt={block.alt} target={block.target} />;
    case 'task':
      return <TaskRow key={key} checked={block.checked} text={block.text} indent={block.indent} />;
    case 'heading':
      return renderHeading(block.level, block.text, key);
    // React reads the bare number as pixels, so an indent of 2 pads the row by 8.
    case 'bullet':
      return (
        <div key={key} className="flex items-start gap-2" style={{ paddingLeft: block.indent * 4 }}>
          <span aria-hidden="true" className="mt-[0.6em] size-1.5 shrink-0 rounded-full bg-current" />
          <span>{processInline(block.text)}</span>
        </div>
      );
    // The number is printed from the block, because each item is a separate row and no ordered
    // list exists to count them.
    case 'numbered':
      return (
        <div key={key} className="flex items-start gap-2">
          <span className="shrink-0 text-muted-foreground">{`${block.number}.`}</span>
          <span>{processInline(block.text)}</span>
        </div>
      );
    case 'spacer':
      return <div key={key} aria-hidden="true" className="h-2" />;
    case 'paragraph':
      return (
        <p key={key} className="whitespace-pre-wrap">
          {processInline(block.text)}
          {isStreaming && block.isLastLine && <StreamingCursor />}
        </p>
      );
  }
}

function renderHeading(level: 1 | 2 | 3 | 4, text: string, key: number): ReactNode {
  // "as const" keeps the tag type to h1 up to h4; without it the template would widen to string.
  const Tag = `h${level}` as const;
  return (
    <Tag key={key} className={HEADING_LOOKS[level]}>
      {processInline(text)}
    </Tag>
  );
}
