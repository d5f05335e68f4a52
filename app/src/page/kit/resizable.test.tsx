/*
 * Renders the panel wrappers with the real library and reads the resulting DOM. The first two
 * tests compare the handle and group in both orientations, and the last seeds localStorage before
 * rendering to see the saved layout win over the default sizes.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from './resizable';

/**
 * The library's prefix followed by the autoSaveId used in the last test; the two must stay in
 * step.
 */
const STORAGE_KEY = 'react-resizable-panels:test-layout';

describe('resizable panels', () => {
  // Storage outlives a single test, so a saved layout would otherwise carry over.
  afterEach(() => localStorage.clear());

  it('draws its panels beside a keyboard-focusable handle with a grip', () => {
    render(
      <ResizablePanelGroup orientation="horizontal" className="extra">
        <ResizablePanel id="left">left</ResizablePanel>
        <ResizableHandle withHandle />
        <ResizablePanel id="right">right</ResizablePanel>
      </ResizablePanelGroup>,
    );
    const handle = screen.getByRole('separator');
    // The separator's orientation is that of its own line, hence the opposite of the group's.
    expect(handle.getAttribute('aria-orientation')).toBe('vertical');
    expect(handle.querySelector('svg')).not.toBeNull();
    expect(handle.parentElement?.className).toContain('extra');
    expect(screen.getByText('left')).toBeDefined();
  });

  it('stacks its panels in a column when vertical, its handle across the width', () => {
    render(
      <ResizablePanelGroup orientation="vertical">
        <ResizablePanel>top</ResizablePanel>
        <ResizableHandle />
        <ResizablePanel>bottom</ResizablePanel>
      </ResizablePanelGroup>,
    );
    const handle = screen.getByRole('separator');
    expect(handle.getAttribute('aria-orientation')).toBe('horizontal');
    expect(handle.querySelector('svg')).toBeNull();
    expect(handle.parentElement?.style.flexDirection).toBe('column');
  });

  it('starts from the layout saved under its id', () => {
    // The saved sizes are keyed by panel id, so the panels below need matching ids.
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ side: 30, main: 70 }));
    render(
      <ResizablePanelGroup orientation="horizontal" autoSaveId="test-layout">
        <ResizablePanel id="side" defaultSize="20%" minSize="10%">
          side
        </ResizablePanel>
        <ResizableHandle />
        <ResizablePanel id="main" defaultSize="80%">
          main
        </ResizablePanel>
      </ResizablePanelGroup>,
    );
    const grow = (text: string) => Number((screen.getByText(text).closest('[data-panel]') as HTMLElement).style.flexGrow);
    // 30 / (30 + 70) is 0.3, whereas the default sizes would give 0.2.
    expect(grow('side') / (grow('side') + grow('main'))).toBeCloseTo(0.3, 2);
  });
});
