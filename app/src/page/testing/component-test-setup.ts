// Component tests run without vitest globals, so Testing Library cannot unmount on its own.
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(cleanup);

// A screen's chunk is imported, and so transformed, on its first draw: on a loaded machine that
// alone can take longer than the one second that finding something waits by default.
configure({ asyncUtilTimeout: 10_000 });

// The test DOM has no idle callbacks; the page asks for them where Chromium has them.
globalThis.requestIdleCallback ??= (callback) => window.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 0 }));
globalThis.cancelIdleCallback ??= (handle) => window.clearTimeout(handle);
