// The ChatGPT account named in the tokens' claims. Signatures are not checked: the tokens come
// straight from the token endpoint over TLS and are only read for display and routing.
import { isRecord } from '../../bridge/values.js';

interface OAuthAccount {
  accountId: string | null;
  planType: string | null;
}

function decodeJwtClaims(token: string): Record<string, unknown> | null {
  const segments = token.split('.');
  const payload = segments[1];
  if (segments.length < 2 || payload === undefined) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload.replace(/=+$/, ''), 'base64url').toString('utf8'));
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}

/** The first of the id token and the access token whose auth claim carries an account id wins. */
export function extractAccount(apiOrigin: string, idToken: unknown, accessToken: unknown): OAuthAccount {
  for (const token of [idToken, accessToken]) {
    if (typeof token !== 'string' || token === '') continue;
    const auth = decodeJwtClaims(token)?.[`${apiOrigin}/auth`];
    if (!isRecord(auth)) continue;
    const accountId = auth.chatgpt_account_id;
    if (typeof accountId === 'string' && accountId !== '') {
      const planType = auth.chatgpt_plan_type;
      return { accountId, planType: typeof planType === 'string' ? planType : null };
    }
  }
  return { accountId: null, planType: null };
}
