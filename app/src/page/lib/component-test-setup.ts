// Component tests run without vitest globals, so Testing Library cannot unmount on its own.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(cleanup);
