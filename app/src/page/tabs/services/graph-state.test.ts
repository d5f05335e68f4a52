/*
 * Checks how graphStateOf turns a graph run's reply into display state, for a graph, an install
 * hint and a plain failure.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_GRAPH_STATE, graphStateOf } from './graph-state';

describe('graphStateOf', () => {
  it.each([
    ['a graph', { ok: true, htmlPath: '/w/graphify-out/graph.html', graphUrl: '/g/t/graph.html' }, { htmlPath: '/w/graphify-out/graph.html', graphUrl: '/g/t/graph.html' }],
    ['the install hint with the output', { ok: false, installHint: 'pipx install x', stderr: 'No module named graphify' }, { installHint: 'pipx install x', stderr: 'No module named graphify' }],
    ['a failure with its output', { ok: false, stderr: 'boom' }, { stderr: 'boom', failed: true }],
    ['a failure without anything', { ok: false }, { failed: true }],
  ])('%s', (_case, answer, state) => {
    // Fields a case leaves out must equal the empty state, so the install hint case also proves
    // that failed stays false.
    expect(graphStateOf(answer)).toEqual({ ...EMPTY_GRAPH_STATE, ...state });
  });
});
