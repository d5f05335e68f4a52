/** One piece of a line's inline text, as the inline scan reads it. */
export type InlineForm =
  | { kind: 'text'; text: string }
  | { kind: 'bold' | 'italic' | 'code'; text: string }
  | { kind: 'link'; text: string; target: string }
  | { kind: 'image'; alt: string; target: string };

interface Found {
  form: InlineForm;
  end: number;
}

/**
 * Finds the first occurrence of a needle at or after a position, remembering the last answer per
 * needle: the scan only moves forward, so a long line of lone markers stays one pass.
 */
class Finder {
  private readonly last = new Map<string, { from: number; at: number }>();

  constructor(private readonly text: string) {}

  next(needle: string, from: number): number {
    const known = this.last.get(needle);
    if (known && known.from <= from && (known.at === -1 || known.at >= from)) return known.at;
    const at = this.text.indexOf(needle, from);
    this.last.set(needle, { from, at });
    return at;
  }
}

/**
 * The inline forms of a text in order, the text between them as plain pieces. At the earliest
 * position where a form begins, bold, italic, code, link and image are tried in that order; forms
 * do not nest, and there is no escape character.
 */
export function scanInline(text: string): InlineForm[] {
  const find = new Finder(text);
  const forms: InlineForm[] = [];
  let plainFrom = 0;
  for (let at = 0; at < text.length; ) {
    const found = formAt(text, at, find);
    if (!found) {
      at++;
      continue;
    }
    if (at > plainFrom) forms.push({ kind: 'text', text: text.slice(plainFrom, at) });
    forms.push(found.form);
    at = plainFrom = found.end;
  }
  if (plainFrom < text.length || forms.length === 0) forms.push({ kind: 'text', text: text.slice(plainFrom) });
  return forms;
}

function formAt(text: string, at: number, find: Finder): Found | undefined {
  switch (text[at]) {
    case '*':
      return (text[at + 1] === '*' ? enclosed(text, at, '**', 'bold', find) : undefined) ?? enclosed(text, at, '*', 'italic', find);
    case '`':
      return enclosed(text, at, '`', 'code', find);
    case '[':
      return bracketed(text, at, find);
    case '!':
      return text[at + 1] === '[' ? image(bracketed(text, at + 1, find)) : undefined;
    default:
      return undefined;
  }
}

/** A marker, at least one character, and the nearest closing marker. */
function enclosed(text: string, at: number, marker: string, kind: 'bold' | 'italic' | 'code', find: Finder): Found | undefined {
  const close = find.next(marker, at + marker.length + 1);
  if (close < 0) return undefined;
  return { form: { kind, text: text.slice(at + marker.length, close) }, end: close + marker.length };
}

/** "[", a text of at least one character up to the first "](", a target up to the first ")", ")". */
function bracketed(text: string, at: number, find: Finder): Found | undefined {
  const middle = find.next('](', at + 2);
  if (middle < 0) return undefined;
  const close = find.next(')', middle + 2);
  if (close <= middle + 2) return undefined;
  return { form: { kind: 'link', text: text.slice(at + 1, middle), target: text.slice(middle + 2, close) }, end: close + 1 };
}

function image(link: Found | undefined): Found | undefined {
  if (link?.form.kind !== 'link') return undefined;
  return { form: { kind: 'image', alt: link.form.text, target: link.form.target }, end: link.end };
}
