/*
 * Mounts the kit gallery in strict mode on the page's root element, and throws if that is missing.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KitGallery } from './kit-gallery';
import './gallery.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('root element missing');

createRoot(rootElement).render(
  <StrictMode>
    <KitGallery />
  </StrictMode>,
);
