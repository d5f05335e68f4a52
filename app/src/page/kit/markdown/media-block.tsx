/*
 * Shows a target as a figure with an optional caption, or a dashed box during an upload.
 * GuardedMedia receives the target, and the render function draws the img or video from the source
 * it is given.
 */
import type { MediaKind } from './markdown-blocks';
import { GuardedMedia } from './guarded-media';

interface MediaBlockProps {
  media: MediaKind;
  alt: string;
  target: string;
}

/** An image or video on a line of its own, or the placeholder of an upload still under way. */
export function MediaBlock({ media, alt, target }: MediaBlockProps) {
  // Returning here means an upload's target never reaches GuardedMedia.
  if (media === 'uploading') {
    return (
      <div className="flex h-24 max-w-sm items-center justify-center rounded-md border border-dashed border-border text-sm text-muted-foreground">
        {`Uploading ${alt || 'file'}\u2026`}
      </div>
    );
  }
  // An empty alt or the bare word "image" gives no caption, while "Chart" does; the img keeps its
  // alt either way.
  const caption = alt !== '' && alt !== 'image' ? alt : undefined;
  return (
    <GuardedMedia target={target} label={alt || target}>
      {(source) => (
        <figure className="flex max-w-full flex-col items-center gap-1">
          {media === 'video' ? (
            <video src={source} controls playsInline preload="metadata" aria-label={alt || undefined} className="max-h-96 max-w-full rounded-md" />
          ) : (
            <img src={source} alt={alt} className="max-h-96 max-w-full rounded-md" />
          )}
          {caption && <figcaption className="text-center text-xs text-muted-foreground italic">{caption}</figcaption>}
        </figure>
      )}
    </GuardedMedia>
  );
}
