/**
 * An extension that declares no localization has said it cannot follow the
 * studio's locale: it receives its requests without one, so that it never
 * answers half in a language it does not know.
 */
import { setOwnMember } from "../../extension-sdk/json-value.js";
import type { ZarvoLocalizationV1 } from "../../extension-sdk/localization.js";

/**
 * `request` as the extension receives it: unchanged when the extension
 * declares `localization` or the request carries no `locale`, otherwise a
 * copy without its `locale`, the other members in their order.
 */
export function applyRequestLocale<Request extends { readonly locale?: string }>(
  request: Request,
  localization: ZarvoLocalizationV1 | undefined,
): Request {
  if (localization !== undefined || !Object.hasOwn(request, "locale")) return request;
  const copy = {};
  for (const [name, value] of Object.entries(request)) {
    if (name !== "locale") setOwnMember(copy, name, value);
  }
  return copy as Request;
}
