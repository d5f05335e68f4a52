import { HighlightStyle } from '@codemirror/language';
import { tags as t } from '@lezer/highlight';
import { TOKEN_COLORS } from '../../../lib/highlight';

/** The editor's token colours, the same set the page's code blocks use, for text on a dark pane. */
export const editorHighlightStyle = HighlightStyle.define([
  { tag: [t.keyword, t.moduleKeyword, t.controlKeyword, t.definitionKeyword, t.operatorKeyword, t.modifier, t.self], color: TOKEN_COLORS.keyword },
  { tag: [t.string, t.special(t.string), t.regexp, t.escape, t.character, t.url], color: TOKEN_COLORS.string },
  { tag: [t.comment, t.lineComment, t.blockComment, t.docComment, t.meta], color: TOKEN_COLORS.comment, fontStyle: 'italic' },
  { tag: [t.number, t.integer, t.float, t.bool, t.null, t.atom, t.unit], color: TOKEN_COLORS.number },
  { tag: [t.typeName, t.className, t.namespace, t.standard(t.typeName), t.attributeName, t.labelName], color: TOKEN_COLORS.type },
  { tag: [t.variableName, t.definition(t.variableName), t.special(t.variableName)], color: TOKEN_COLORS.variable },
  { tag: [t.function(t.variableName), t.function(t.propertyName), t.macroName], color: TOKEN_COLORS.function },
  { tag: [t.operator, t.derefOperator, t.arithmeticOperator, t.logicOperator, t.compareOperator, t.definitionOperator], color: TOKEN_COLORS.operator },
  { tag: [t.propertyName, t.definition(t.propertyName), t.tagName], color: TOKEN_COLORS.property },
  { tag: [t.punctuation, t.bracket, t.separator, t.angleBracket], color: TOKEN_COLORS.punctuation },
  { tag: t.heading, color: TOKEN_COLORS.type, fontWeight: 'bold' },
  { tag: t.link, color: TOKEN_COLORS.variable, textDecoration: 'underline' },
  { tag: t.emphasis, fontStyle: 'italic' },
  { tag: t.strong, fontWeight: 'bold' },
  { tag: t.strikethrough, textDecoration: 'line-through' },
  { tag: t.invalid, color: '#ef4444' },
]);
