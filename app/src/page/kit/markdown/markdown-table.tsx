/*
 * Draws header and body cells that arrive already split, running each through processInline. The
 * outer box scrolls sideways, so a wide table does not stretch the message.
 */
import { processInline } from './process-inline';

interface MarkdownTableProps {
  header: readonly string[];
  rows: readonly (readonly string[])[];
}

/** A pipe table; each row shows the cells that it has. */
export function MarkdownTable({ header, rows }: MarkdownTableProps) {
  // Rows are not padded to the header's length: under three headings, a row of two cells draws
  // just two.
  return (
    <div className="max-w-full overflow-x-auto">
      <table className="border-collapse text-left text-sm">
        <thead>
          <tr>
            {header.map((cell, index) => (
              <th key={index} className="border border-border bg-muted px-2 py-1 font-semibold">
                {processInline(cell)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {row.map((cell, index) => (
                <td key={index} className="border border-border px-2 py-1">
                  {processInline(cell)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
