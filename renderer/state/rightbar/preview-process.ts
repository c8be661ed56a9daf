// Right bar: which of a session's background processes serves a preview address (pure).
import type { ProcessInfo } from '../../../bridge/types.js';

/** The address's explicit port, else 443 for https and 80 otherwise; throws on a bad address. */
export function previewPort(url: string): string {
  const parsed = new URL(url);
  if (parsed.port) return parsed.port;
  return parsed.protocol === 'https:' ? '443' : '80';
}

/** The port as a whole number: no letter, digit or underscore right before or after it. */
export function commandNamesPort(command: string, port: string): boolean {
  if (!/^\d+$/.test(port)) return false;
  return new RegExp(`(?<![A-Za-z0-9_])${port}(?![A-Za-z0-9_])`).test(command);
}

export function findPreviewProcess(processes: readonly ProcessInfo[], port: string): ProcessInfo | null {
  return processes.find((process) => commandNamesPort(typeof process.command === 'string' ? process.command : '', port)) ?? null;
}

export function isProcessRunning(process: ProcessInfo): boolean {
  return process.running === true || process.status === 'running';
}

/** The identifier a restart names: `processId`, else `id`, as text; empty when neither is given. */
export function restartIdentifier(process: ProcessInfo): string {
  for (const value of [process.processId, process.id]) {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}
