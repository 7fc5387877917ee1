import { isJsonObject, type JsonValue } from '../platform/json-value';

/** How the extensions probe went: a reply, a backend without the probe (404), or no answer at all. */
export type ProbeResult =
  { kind: 'reply'; value: JsonValue } | { kind: 'absent' } | { kind: 'failed'; offline: boolean };

/** What the probe settles: the extensions to offer, and whether they are the answer to remember. */
export interface ProbeAnswer {
  extensions: readonly string[];
  remember: boolean;
}

/** The names a reply lists; anything that is not a list of names lists none. */
export function listedExtensions(value: JsonValue): string[] {
  const listed = isJsonObject(value) ? value['extensions'] : undefined;
  return Array.isArray(listed) ? listed.filter((name): name is string => typeof name === 'string') : [];
}

/**
 * A reply and a 404 are answers, kept for the account; a failure offers
 * nothing, except offline, where the account's last answer stands, so that a
 * seller who lost the network can still give a return.
 */
export function probeAnswer(result: ProbeResult, remembered: readonly string[] | null): ProbeAnswer {
  switch (result.kind) {
    case 'reply':
      return { extensions: listedExtensions(result.value), remember: true };
    case 'absent':
      return { extensions: [], remember: true };
    case 'failed':
      return { extensions: result.offline ? (remembered ?? []) : [], remember: false };
  }
}

/** The remembered answer of one account, from the stored record of all of them. */
export function rememberedFor(stored: Record<string, unknown> | null, account: string): string[] | null {
  const kept = stored?.[account];
  return Array.isArray(kept) ? kept.filter((name): name is string => typeof name === 'string') : null;
}
