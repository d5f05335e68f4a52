// Component tests run without vitest globals, so Testing Library cannot unmount on its own.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(cleanup);

// The test DOM has no idle callbacks; the page asks for them where Chromium has them.
globalThis.requestIdleCallback ??= (callback) => window.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 0 }));
globalThis.cancelIdleCallback ??= (handle) => window.clearTimeout(handle);
