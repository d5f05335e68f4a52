/*
 * Draws a parsed JSON value as nested, collapsible markup. JsonValue picks the drawing by type and
 * passes containers to JsonArray or JsonObject, which send their members back through Lines to
 * JsonValue until only plain values remain. Each container holds its own open state and starts
 * open, and closing one unmounts everything inside it, so nested nodes are open again when it
 * reopens.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { JSON_COLORS } from './json-palette';

// The argument tree's three node kinds; arrays and objects hold values and so draw each other.

function NodeToggle({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <button
      type="button"
      aria-expanded={open}
      aria-label={open ? 'Collapse' : 'Expand'}
      onClick={onToggle}
      className="inline-flex align-middle text-muted-foreground hover:text-foreground"
    >
      <Chevron aria-hidden className="size-3" />
    </button>
  );
}

/**
 * Puts each entry on its own indented line with a comma after all but the last. Array items come
 * without a label and so show no key.
 */
function Lines({ entries }: { entries: { key: string; label?: string; value: unknown }[] }) {
  return (
    <span className="block pl-4">
      {entries.map((entry, index) => (
        <span key={entry.key} className="block">
          {entry.label !== undefined && (
            <>
              <span className={JSON_COLORS.key}>&quot;{entry.label}&quot;</span>
              {': '}
            </>
          )}
          <JsonValue value={entry.value} />
          {index < entries.length - 1 && ','}
        </span>
      ))}
    </span>
  );
}

export function JsonArray({ items }: { items: unknown[] }) {
  const [open, setOpen] = useState(true);
  // This return must stay below the useState call, since hooks have to run in the same order on
  // every render, even if the array becomes empty later.
  if (items.length === 0) return <span>[]</span>;
  return (
    <span>
      <NodeToggle open={open} onToggle={() => setOpen(!open)} />
      {open ? (
        <Lines entries={items.map((value, index) => ({ key: String(index), value }))} />
      ) : (
        <span className="text-muted-foreground">[{items.length} items]</span>
      )}
    </span>
  );
}

export function JsonObject({ data }: { data: Record<string, unknown> }) {
  const [open, setOpen] = useState(true);
  const keys = Object.keys(data);
  // An empty object has nothing to fold, so it gets no toggle.
  if (keys.length === 0) return <span>{'{}'}</span>;
  return (
    <span>
      <NodeToggle open={open} onToggle={() => setOpen(!open)} />
      {open ? (
        <Lines entries={keys.map((key) => ({ key, label: key, value: data[key] }))} />
      ) : (
        <span className="text-muted-foreground">{`{...${keys.length} keys}`}</span>
      )}
    </span>
  );
}

export function JsonValue({ value }: { value: unknown }) {
  // The order of tests matters: typeof gives "object" for null and for arrays too, so both must be
  // caught before the object case.
  if (value === null || typeof value === 'boolean') return <span className={JSON_COLORS.keyword}>{String(value)}</span>;
  if (typeof value === 'number') return <span className={JSON_COLORS.number}>{String(value)}</span>;
  if (typeof value === 'string') return <span className={JSON_COLORS.string}>&quot;{value}&quot;</span>;
  if (Array.isArray(value)) return <JsonArray items={value} />;
  if (typeof value === 'object') return <JsonObject data={value as Record<string, unknown>} />;
  // Parsed JSON never gets here; this covers values such as undefined from another caller.
  return <span className={JSON_COLORS.punctuation}>{String(value)}</span>;
}
