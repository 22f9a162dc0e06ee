// The workspace build service's transport to the platform, and the account
// rule it shares with the sign-in bridge.

const ACTOR_ID = /^[0-9a-f-]{36}$/i;
// Node's Base64url decoder skips what it cannot read instead of failing, so
// the alphabet (with at most the padding that fits) is checked first.
const BASE64URL = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}(?:==)?|[A-Za-z0-9_-]{3}=?)?$/;

/**
 * The signed-in actor named by an access token: the `sub` of the token's
 * payload when it is a 36-character ID of hexadecimal digits and dashes, else
 * null. Only the shape is read; the signature and the expiry are the
 * platform's to check.
 */
export function actorIdFromAccessToken(token: string | null): string | null {
  if (token === null) return null;
  const payload = token.split(".")[1];
  if (payload === undefined || !BASE64URL.test(payload)) return null;
  let claims: unknown;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(
      Buffer.from(payload, "base64url"),
    );
    claims = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof claims !== "object" || claims === null || !Object.hasOwn(claims, "sub")) return null;
  const subject: unknown = (claims as { readonly sub: unknown }).sub;
  return typeof subject === "string" && ACTOR_ID.test(subject) ? subject : null;
}
