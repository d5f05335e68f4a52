/*
 * Imports the entry module for its side effects, once without a root element and once with one,
 * since mounting happens as the module is evaluated.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';

afterEach(() => {
  removeFakeBridge();
  document.getElementById('root')?.remove();
  // Clears the module cache; otherwise a later import would return the evaluated module without
  // running it again.
  vi.resetModules();
});

describe('the entry', () => {
  it('stops with "root element missing" when the host page has no root', async () => {
    await expect(import('./main')).rejects.toThrow('root element missing');
  });

  it('mounts the application into the root', async () => {
    const bridge = installFakeBridge();
    bridge.serve('auth.status', () => ({ signedIn: false }));
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    await import('./main');
    expect(await screen.findByRole('tab', { name: 'IDE' })).toBeDefined();
  });
});
