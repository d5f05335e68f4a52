/*
 * Turns one parsed markdown block into its React element, choosing by the block's `kind`. Text of
 * headings, paragraphs, list items and quotes goes through `renderInline`, while code goes
 * unparsed to `HighlightedCode`, so stars and backticks in it stay literal. The switch covers each
 * kind of the `MarkdownBlock` union.
 */
import { cn } from '../../../../lib/cn';
import { HighlightedCode } from './highlighted-code';
import type { MarkdownBlock } from './parse-blocks';
import { renderInline } from './render-inline';

const HEADING_CLASS = { 1: 'text-base font-semibold', 2: 'text-sm font-semibold', 3: 'text-sm font-medium' } as const;

/** One block of the IDE's markdown; line breaks inside a paragraph or a quote flow as spaces. */
export function BlockNode({ block, className }: { block: MarkdownBlock; className?: string }) {
  switch (block.kind) {
    case 'heading': {
      // `as const` keeps the type to `h1`, `h2` or `h3`, which JSX needs to accept the name as an
      // element; level 2 gives `h2`.
      const Heading = `h${block.level}` as const;
      return <Heading className={cn(HEADING_CLASS[block.level], 'not-first:mt-2', className)}>{renderInline(block.text)}</Heading>;
    }
    case 'paragraph':
      return <p className={className}>{renderInline(block.text)}</p>;
    case 'code':
      // Without a fence tag `language` is null: the label strip is left out, but the highlighter
      // still tries to detect the language.
      return (
        <div className={cn('overflow-hidden rounded-md border border-border bg-muted', className)}>
          {block.language !== null && (
            <div className="border-b border-border px-2 py-0.5 text-[10px] tracking-wide text-muted-foreground uppercase">{block.language}</div>
          )}
          <pre className="overflow-auto p-2 text-xs">
            <HighlightedCode code={block.code} language={block.language} />
          </pre>
        </div>
      );
    case 'list': {
      // Only orderedness survives parsing, so items written `3.` and `7.` are numbered 1 and 2.
      const List = block.ordered ? 'ol' : 'ul';
      return (
        <List className={cn('space-y-0.5 pl-5', block.ordered ? 'list-decimal' : 'list-disc', className)}>
          {block.items.map((item, index) => (
            <li key={index}>{renderInline(item)}</li>
          ))}
        </List>
      );
    }
    case 'quote':
      return <blockquote className={cn('border-l-2 border-border pl-3 text-muted-foreground', className)}>{renderInline(block.text)}</blockquote>;
    case 'hr':
      return <hr className={cn('border-border', className)} />;
  }
}
