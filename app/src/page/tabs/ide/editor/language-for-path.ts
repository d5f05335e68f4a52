import type { Extension } from '@codemirror/state';
import { LazyModule } from '../../../lib/lazy-module';

// Each language's code is a chunk of its own, fetched the first time a file in it is shown.
const javascriptWith = (options: { typescript?: boolean; jsx?: boolean }) =>
  new LazyModule<Extension>(() => import('@codemirror/lang-javascript').then(({ javascript }) => javascript(options)));
const typescript = javascriptWith({ typescript: true });
const javascript = javascriptWith({});
const css = new LazyModule<Extension>(() => import('@codemirror/lang-css').then((language) => language.css()));
const html = new LazyModule<Extension>(() => import('@codemirror/lang-html').then((language) => language.html()));
const markdown = new LazyModule<Extension>(() => import('@codemirror/lang-markdown').then((language) => language.markdown()));
const python = new LazyModule<Extension>(() => import('@codemirror/lang-python').then((language) => language.python()));
const yaml = new LazyModule<Extension>(() => import('@codemirror/lang-yaml').then((language) => language.yaml()));

const BY_EXTENSION: Record<string, LazyModule<Extension>> = {
  ts: typescript,
  mts: typescript,
  cts: typescript,
  tsx: javascriptWith({ typescript: true, jsx: true }),
  js: javascript,
  mjs: javascript,
  cjs: javascript,
  jsx: javascriptWith({ jsx: true }),
  json: new LazyModule<Extension>(() => import('@codemirror/lang-json').then((language) => language.json())),
  css,
  html,
  htm: html,
  md: markdown,
  markdown,
  py: python,
  pyi: python,
  rs: new LazyModule<Extension>(() => import('@codemirror/lang-rust').then((language) => language.rust())),
  yaml,
  yml: yaml,
};

/** The editor language of a file by its extension; none (plain text) for any other path. */
export function languageForPath(relPath: string): LazyModule<Extension> | undefined {
  const name = relPath.slice(relPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  // Own keys only, so a name such as "x.constructor" is plain text too.
  return Object.hasOwn(BY_EXTENSION, extension) ? BY_EXTENSION[extension] : undefined;
}
