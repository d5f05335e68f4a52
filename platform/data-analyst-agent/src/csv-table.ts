/*
 * Parses CSV text into rows of strings, profiles the columns and answers filter, group and sort
 * queries. Cells stay strings in the table; numbers are recognised by pattern only when a profile,
 * comparison or aggregate needs them. describeTable and queryTable both read a CsvTable without
 * changing it, and a query runs in a fixed order: filter, then group or select, then sort, then
 * limit.
 */
import { z } from 'zod';

export type CsvTable = { columns: string[]; rows: string[][] };
export type Cell = string | number | null;

// RFC 4180: quoted fields may hold the delimiter, doubled quotes and line breaks.
export function parseCsv(text: string, delimiter = ','): CsvTable {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    record.push(field);
    field = '';
  };
  const endRecord = () => {
    endField();
    records.push(record);
    record = [];
  };
  // A byte order mark would otherwise become part of the first column name.
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (let i = 0; i < source.length; i++) {
    const ch = source[i]!;
    // Inside quotes a doubled quote stands for one quote and a single one closes the field. A
    // quote opens a quoted field only while the field is still empty, so in `a"b` it is ordinary
    // text.
    if (quoted) {
      if (ch !== '"') field += ch;
      else if (source[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === delimiter) endField();
    else if (ch === '\n' || ch === '\r') {
      // Skips the second half of a CRLF, so the pair ends one record and not two.
      if (ch === '\r' && source[i + 1] === '\n') i++;
      endRecord();
    } else field += ch;
  }
  // Saves a last record that has no line break after it. After a final line break both parts are
  // empty, so no extra record appears.
  if (field !== '' || record.length > 0) endRecord();
  // A blank line parses to a record with one empty field and is dropped. Rows are not padded to
  // the header's length, which is why later reads of a cell fall back to an empty string.
  const [header, ...rows] = records.filter((r) => !(r.length === 1 && r[0] === ''));
  if (!header) throw new Error('empty CSV file');
  return { columns: header.map((c) => c.trim()), rows };
}

type ColumnType = 'empty' | 'integer' | 'number' | 'boolean' | 'date' | 'text';

const INTEGER = /^[-+]?\d+$/;
const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;
const BOOLEAN = /^(true|false)$/i;
const DATE = /^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[-+]\d{2}:?\d{2})?)?$/;

/**
 * The order matters: whole numbers also match NUMBER, so INTEGER has to be tried first.
 */
function valueType(value: string): ColumnType {
  if (INTEGER.test(value)) return 'integer';
  if (NUMBER.test(value)) return 'number';
  if (BOOLEAN.test(value)) return 'boolean';
  if (DATE.test(value)) return 'date';
  return 'text';
}

/**
 * Finds the narrowest type that covers both. 'empty' is the starting value and gives way to
 * anything; 'text' is final. Integer, number, date goes integer, then number, then text.
 */
function widen(a: ColumnType, b: ColumnType): ColumnType {
  if (a === 'empty' || a === b) return b;
  if ((a === 'integer' && b === 'number') || (a === 'number' && b === 'integer')) return 'number';
  return 'text';
}

export function describeTable(table: CsvTable) {
  return {
    rowCount: table.rows.length,
    columns: table.columns.map((name, index) => {
      const values = table.rows.map((r) => (r[index] ?? '').trim()).filter((v) => v !== '');
      const type = values.reduce<ColumnType>((t, v) => widen(t, valueType(v)), 'empty');
      const distinct = new Set(values);
      // A numeric type implies at least one value, so the mean does not divide by zero and
      // smallest and largest get a non-empty list.
      const numeric = type === 'integer' || type === 'number' ? values.map(Number) : undefined;
      return {
        name,
        type,
        nonEmpty: values.length,
        empty: table.rows.length - values.length,
        distinct: distinct.size,
        ...(numeric ? { min: smallest(numeric), max: largest(numeric), mean: numeric.reduce((s, v) => s + v, 0) / numeric.length } : {}),
        sample: [...distinct].slice(0, 3),
      };
    }),
  };
}

const conditionSchema = z.object({
  column: z.string().describe('Column name.'),
  op: z.enum(['eq', 'ne', 'lt', 'le', 'gt', 'ge', 'contains']).describe('Comparison; numbers compare as numbers.'),
  value: z.union([z.string(), z.number(), z.boolean()]).describe('Value to compare with.'),
});
const aggregateSchema = z.object({
  fn: z.enum(['count', 'sum', 'avg', 'min', 'max']).describe('Aggregate function.'),
  column: z.string().optional().describe('Column to aggregate; count without one counts rows.'),
});
/**
 * queryTable does not check the limit's range again, so 1 to 1000 holds only for queries parsed
 * with this schema.
 */
export const querySchema = z.object({
  where: z.array(conditionSchema).optional().describe('Conditions that every row must meet.'),
  select: z.array(z.string()).optional().describe('Columns to return when not aggregating (default: all).'),
  groupBy: z.array(z.string()).optional().describe('Columns to group by before aggregating.'),
  aggregates: z.array(aggregateSchema).optional().describe('Aggregates to compute per group (or over all rows).'),
  orderBy: z
    .object({ column: z.string().describe('Result column to sort by.'), descending: z.boolean().optional() })
    .optional(),
  limit: z.number().int().min(1).max(1000).optional().describe('Rows to return (default 50, at most 1000).'),
});
export type CsvQuery = z.infer<typeof querySchema>;

/**
 * The pattern is tested first because Number alone is too generous: it reads an empty string as 0
 * and '0x10' as 16. Here both give undefined, meaning no number.
 */
function numeric(value: string | number | boolean): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return undefined;
  const trimmed = value.trim();
  return NUMBER.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * Orders nulls before everything, two numbers by value and the rest as text. '3' against '12'
 * gives -9, though as text '12' would come first.
 */
function compare(a: Cell, b: Cell): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  const na = numeric(a);
  const nb = numeric(b);
  if (na !== undefined && nb !== undefined) return na - nb;
  return String(a).localeCompare(String(b));
}

function meets(cell: string, { op, value }: z.infer<typeof conditionSchema>): boolean {
  if (op === 'contains') return cell.toLowerCase().includes(String(value).toLowerCase());
  // Against a number, a cell that holds no number is neither smaller nor larger.
  if (typeof value === 'number' && numeric(cell) === undefined) return op === 'ne';
  const order = compare(cell, typeof value === 'boolean' ? String(value) : value);
  // Booleans match without regard to case or surrounding spaces, so a cell 'TRUE' equals true.
  const equal = typeof value === 'boolean' ? cell.trim().toLowerCase() === String(value) : order === 0;
  switch (op) {
    case 'eq':
      return equal;
    case 'ne':
      return !equal;
    case 'lt':
      return order < 0;
    case 'le':
      return order <= 0;
    case 'gt':
      return order > 0;
    case 'ge':
      return order >= 0;
  }
}

function aggregate(fn: z.infer<typeof aggregateSchema>['fn'], values: string[]): number | null {
  if (fn === 'count') return values.length;
  const numbers = values.map((v) => numeric(v)).filter((n): n is number => n !== undefined);
  // Also keeps the empty list away from the division and from smallest and largest, whose reduce
  // has no start value and would throw.
  if (numbers.length === 0) return null;
  if (fn === 'sum') return numbers.reduce((s, n) => s + n, 0);
  if (fn === 'avg') return numbers.reduce((s, n) => s + n, 0) / numbers.length;
  return fn === 'min' ? smallest(numbers) : largest(numbers);
}

// Spreading a column into Math.min overflows the call stack on large files.
function smallest(values: number[]): number {
  return values.reduce((a, b) => (b < a ? b : a));
}

function largest(values: number[]): number {
  return values.reduce((a, b) => (b > a ? b : a));
}

// The non-empty values of a column; without a column, one value per row (so count counts rows).
function valuesOf(rows: string[][], index: number | undefined): string[] {
  // The placeholders are only ever counted, as queryTable demands a column for the other
  // functions.
  if (index === undefined) return rows.map(() => '');
  return rows.map((r) => (r[index] ?? '').trim()).filter((v) => v !== '');
}

export function queryTable(table: CsvTable, query: CsvQuery) {
  const indexOf = (name: string) => {
    const index = table.columns.indexOf(name);
    if (index < 0) throw new Error(`unknown column: ${name} (columns: ${table.columns.join(', ')})`);
    return index;
  };
  // Names are resolved before filtering, so an unknown column fails even when the table has no
  // rows.
  const conditions = (query.where ?? []).map((c) => ({ ...c, index: indexOf(c.column) }));
  const matched = table.rows.filter((row) => conditions.every((c) => meets(row[c.index] ?? '', c)));
  let columns: string[];
  let rows: Cell[][];
  if (query.aggregates?.length || query.groupBy?.length) {
    const groupBy = (query.groupBy ?? []).map(indexOf);
    const aggregates = (query.aggregates ?? []).map((a) => {
      if (a.fn !== 'count' && !a.column) throw new Error(`${a.fn} needs a column`);
      return { ...a, index: a.column ? indexOf(a.column) : undefined };
    });
    const groups = new Map<string, string[][]>();
    for (const row of matched) {
      // JSON keeps group values apart where plain joining would not: 'a,b' with 'c' and 'a' with
      // 'b,c' give different keys. The key is parsed again below to fill the group columns.
      const key = JSON.stringify(groupBy.map((i) => row[i] ?? ''));
      const members = groups.get(key);
      if (members) members.push(row);
      else groups.set(key, [row]);
    }
    // Without groupBy there must be one result row even if nothing matched, so that count gives 0
    // and the others null. '[]' is the key an empty groupBy produces. With groupBy, no matches
    // means no rows.
    if (groups.size === 0 && groupBy.length === 0) groups.set('[]', []);
    // These names, such as `avg(score)`, are what orderBy has to use after aggregating.
    columns = [...(query.groupBy ?? []), ...aggregates.map((a) => (a.column ? `${a.fn}(${a.column})` : a.fn))];
    rows = [...groups].map(([key, members]) => [
      ...(JSON.parse(key) as string[]),
      ...aggregates.map((a) => aggregate(a.fn, valuesOf(members, a.index))),
    ]);
  } else {
    const selected = (query.select ?? table.columns).map(indexOf);
    columns = selected.map((i) => table.columns[i]!);
    rows = matched.map((row) => selected.map((i) => row[i] ?? ''));
  }
  // Sorting looks only at result columns, so a column left out of select cannot be used.
  if (query.orderBy) {
    const index = columns.indexOf(query.orderBy.column);
    if (index < 0) throw new Error(`unknown result column: ${query.orderBy.column} (columns: ${columns.join(', ')})`);
    const direction = query.orderBy.descending ? -1 : 1;
    // The rows array was built for this query, so sorting in place leaves the table alone. The
    // sort is stable, so ties keep their earlier order.
    rows.sort((a, b) => direction * compare(a[index] ?? null, b[index] ?? null));
  }
  const limit = query.limit ?? 50;
  // Cut after sorting, so the limit keeps the top rows. With 120 result rows and no limit, 50 are
  // returned, `resultRows` is 120 and `truncated` is true.
  return { columns, rows: rows.slice(0, limit), matchedRows: matched.length, resultRows: rows.length, truncated: rows.length > limit };
}
