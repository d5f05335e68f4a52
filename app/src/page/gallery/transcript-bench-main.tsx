/*
 * Mounts the transcript bench on the page's root element, set up from the query string.
 */
import { createRoot } from 'react-dom/client';
import { TranscriptBench } from './transcript-bench';
import './gallery.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('root element missing');

/**
 * `?messages=500&view=none` holds 500 messages undrawn; without parameters, 2,000 are drawn.
 */
const query = new URLSearchParams(window.location.search);
const count = Number(query.get('messages') ?? '2000');
createRoot(rootElement).render(<TranscriptBench count={count} shown={query.get('view') !== 'none'} />);
