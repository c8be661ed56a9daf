// Host settings read from the environment.
const DEFAULT_PAGE_PORT = 17420;

/**
 * Number reads the whole trimmed text: " 8080 " gives 8080, while "80a" becomes NaN and fails the
 * integer test.
 */
export function parsePagePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PAGE_PORT;
  const port = Number(value.trim());
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`VELTO_PORT must be a port number from 1 to 65535 (got "${value}").`);
  }
  return port;
}
