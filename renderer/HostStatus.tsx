// The first page: shows whether the host answers through the bridge.
import { useEffect, useState } from 'react';
import type { HostContext } from '../bridge/types.js';
import { getVelto } from './velto-global.js';

type Status = { kind: 'connecting' } | { kind: 'ready'; context: HostContext } | { kind: 'error'; message: string };

export function HostStatus() {
  const [status, setStatus] = useState<Status>({ kind: 'connecting' });
  useEffect(() => {
    const velto = getVelto();
    if (!velto) {
      setStatus({ kind: 'error', message: 'Open Velto from the application to use it.' });
      return;
    }
    velto.app.getHostContext().then(
      (context) => setStatus({ kind: 'ready', context }),
      (error: unknown) => setStatus({ kind: 'error', message: error instanceof Error ? error.message : String(error) }),
    );
  }, []);

  return (
    <main style={{ color: '#e8e8e8', fontFamily: 'system-ui, sans-serif', padding: 48 }}>
      <h1 style={{ fontWeight: 600 }}>Velto</h1>
      {status.kind === 'connecting' && <p data-testid="host-status">Connecting to the host…</p>}
      {status.kind === 'ready' && (
        <p data-testid="host-status">
          Connected to Velto {status.context.appVersion} on {status.context.platform} ({status.context.arch}).
        </p>
      )}
      {status.kind === 'error' && (
        <p data-testid="host-status" role="alert">
          {status.message}
        </p>
      )}
    </main>
  );
}
