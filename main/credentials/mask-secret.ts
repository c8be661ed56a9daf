// The only form in which a key ever leaves the credentials store.
export function maskSecret(secret: string): string {
  if (secret.length <= 8) return '****';
  return `${secret.slice(0, 3)}****${secret.slice(-4)}`;
}
