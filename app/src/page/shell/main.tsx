import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { createQueryClient } from '../lib/bridge-client/create-query-client';
import { TAB_SCREENS } from './tab-screens';
import { FIRST_TAB } from './tabs';
import './index.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('root element missing');

// The screen the page opens on is fetched now, beside the shell's first draw rather than after it;
// a failure shows where the screen would be.
TAB_SCREENS[FIRST_TAB].load().catch(() => undefined);

createRoot(rootElement).render(
  <StrictMode>
    <QueryClientProvider client={createQueryClient()}>
      <App />
    </QueryClientProvider>
  </StrictMode>,
);
