export type DetectedLanguage = 'proto' | 'shell' | 'sql' | 'go' | 'python' | 'typescript';

const SAMPLE_LENGTH = 4000;
const all = (...patterns: RegExp[]) => (sample: string) => patterns.every((pattern) => pattern.test(sample));
const any = (...patterns: RegExp[]) => (sample: string) => patterns.some((pattern) => pattern.test(sample));

// Tried in order; the first that holds decides. SQL comes before the script rules and ignores
// case, so a semicolon-terminated snippet with a lower-case "from" reads as SQL.
// `[^\S\n]` is white space within a line.
const RULES: ReadonlyArray<readonly [(sample: string) => boolean, DetectedLanguage]> = [
  [all(/^[^\S\n]*syntax[^\S\n]*=[^\S\n]*"proto[23]/m), 'proto'],
  [all(/\b(?:message|service|rpc|enum)\s+[A-Z]\w*\s*\{/, /\b(?:string|int32|int64|bool|bytes|repeated|optional)|map</), 'proto'],
  [all(/^#!.*\b(?:bash|sh|zsh)\b/m), 'shell'],
  [all(/^[^\S\n]*\$[^\S\n]+\w/m), 'shell'],
  [all(/\b(?:echo|export|alias|cd|sudo|grep|sed|awk|curl|chmod|chown)\b/, /^[^\S\n]*(?:if|for|while|fi|done|then|else)\b/m), 'shell'],
  [
    all(/\b(?:SELECT|INSERT|UPDATE|DELETE|FROM|WHERE|JOIN)\b|\b(?:CREATE|ALTER|DROP)\s+TABLE\b|\b(?:GROUP|ORDER)\s+BY\b/i, /;\s*$/m),
    'sql',
  ],
  [all(/^[^\S\n]*package[^\S\n]+\w/m, /func\s+\(?\w/), 'go'],
  [all(/:=/, /func\s+\w+\s*\(/), 'go'],
  [all(/^[^\S\n]*(?:def|class)[^\S\n]+\w+[^\S\n]*[(:]/m), 'python'],
  [(sample) => /^[^\S\n]*(?:import|from)[^\S\n]+\w/m.test(sample) && !/[;{}]/.test(sample), 'python'],
  [all(/^[^\S\n]*(?:import|export)[^\S\n]+[{*\w]/m), 'typescript'],
  [all(/\b(?:const|let|var)\s+\w+\s*[:=]/), 'typescript'],
  [any(/=>\s*[{(]/, /\binterface\s+\w/), 'typescript'],
];

/** A guess at the language of an untagged snippet, from its first 4,000 characters; undefined when no rule fires. */
export function detectLanguage(code: string): DetectedLanguage | undefined {
  if (code.trim() === '') return undefined;
  const sample = code.slice(0, SAMPLE_LENGTH);
  return RULES.find(([holds]) => holds(sample))?.[1];
}
