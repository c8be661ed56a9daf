/*
 * Mounts the app in strict mode into the page's root element, and throws when the page has none.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.js';
import './assets/velto.css';

const root = document.getElementById('root');
if (!root) throw new Error('The page document has no element with the id "root".');
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
