import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HostStatus } from './HostStatus.js';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <HostStatus />
    </StrictMode>,
  );
}
