// PKCE values (RFC 7636, S256) and the state of one sign-in attempt.
import { createHash, randomBytes } from 'node:crypto';

function base64url(data: Buffer): string {
  return data.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

interface PkceValues {
  verifier: string;
  challenge: string;
  state: string;
}

export function generatePkce(): PkceValues {
  const verifier = base64url(randomBytes(64));
  const challenge = base64url(createHash('sha256').update(verifier).digest());
  return { verifier, challenge, state: base64url(randomBytes(32)) };
}
