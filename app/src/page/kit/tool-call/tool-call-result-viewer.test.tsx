import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ToolCallResultViewer } from './tool-call-result-viewer';

const panel = () => screen.getByText((_, element) => element?.tagName === 'PRE').parentElement as HTMLElement;

describe('ToolCallResultViewer', () => {
  it.each([
    { result: 'Error: not found', error: true },
    { result: '  error reading file', error: true },
    { result: 'Errors found', error: false },
    { result: 'error', error: false },
  ])('$result is shown as an error: $error', ({ result, error }) => {
    render(<ToolCallResultViewer result={result} />);
    expect(panel().textContent).toBe(result);
    expect(panel().className.includes('border-red-500')).toBe(error);
  });

  it('re-indents JSON and colours its keys and values', () => {
    render(<ToolCallResultViewer result='{"a":[1,"b"],"c":3}' />);
    expect(panel().textContent).toBe('{\n  "a": [\n    1,\n    "b"\n  ],\n  "c": 3\n}');
    expect(screen.getByText('"a"').tagName).toBe('SPAN');
    expect(screen.getByText('3').tagName).toBe('SPAN');
  });

  it('keeps a forced format: text stays unindented, an unparsable json stays as written', () => {
    const { rerender } = render(<ToolCallResultViewer result='{"a":1}' format="text" />);
    expect(panel().textContent).toBe('{"a":1}');
    rerender(<ToolCallResultViewer result='{"a": 1' format="json" />);
    expect(panel().textContent).toBe('{"a": 1');
  });

  it('is bounded by its height', () => {
    render(<ToolCallResultViewer result="ok" maxHeight={120} />);
    expect(panel().style.maxHeight).toBe('120px');
  });
});
