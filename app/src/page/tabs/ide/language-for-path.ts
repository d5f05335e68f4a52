import { css } from '@codemirror/lang-css';
import { html } from '@codemirror/lang-html';
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { markdown } from '@codemirror/lang-markdown';
import { python } from '@codemirror/lang-python';
import { rust } from '@codemirror/lang-rust';
import { yaml } from '@codemirror/lang-yaml';
import type { Extension } from '@codemirror/state';

const BY_EXTENSION: Record<string, () => Extension> = {
  ts: () => javascript({ typescript: true }),
  mts: () => javascript({ typescript: true }),
  cts: () => javascript({ typescript: true }),
  tsx: () => javascript({ typescript: true, jsx: true }),
  js: () => javascript(),
  mjs: () => javascript(),
  cjs: () => javascript(),
  jsx: () => javascript({ jsx: true }),
  json: json,
  css: css,
  html: html,
  htm: html,
  md: markdown,
  markdown: markdown,
  py: python,
  pyi: python,
  rs: rust,
  yaml: yaml,
  yml: yaml,
};

/** The editor language for a file by its extension; plain text (no extension) for any other path. */
export function languageForPath(relPath: string): Extension {
  const name = relPath.slice(relPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [];
  const extension = name.slice(dot + 1).toLowerCase();
  // Own keys only, so a name such as "x.constructor" is plain text too.
  return Object.hasOwn(BY_EXTENSION, extension) ? BY_EXTENSION[extension]!() : [];
}
