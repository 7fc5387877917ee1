/**
 * A setting the shop's devices share: `settings/<change>`, one document per
 * change, never changed. A setting is its kind's latest change.
 */
import { SETTINGS_PREFIX } from '../database-layout.js';
import { isValidRut } from '../rut.js';
import { authoredEntryProblem, authoredMembers, readAuthored, type AuthoredKinds } from './authored-entry.js';
import { isText, MAX_EMAIL_LENGTH, MAX_NAME_LENGTH, UUID_FORM } from './limits.js';

export { SETTINGS_PREFIX };
export const SHOP_SETTING_KEY = new RegExp(`^${UUID_FORM}$`);
export const SHOP_SETTING_ID = new RegExp(`^settings/${UUID_FORM}$`);
export const MAX_SHOP_SETTING_BYTES = 4096;

/** Where customers send a transfer ("Datos de Transferencia"); every text may be empty. */
export interface TransferDetails {
  kind: 'transfer';
  at: number;
  /** The e-mail of the user who wrote the change. */
  author: string;
  bank: string;
  /** "Cuenta Corriente", "Cuenta Vista", "Cuenta RUT", "Cuenta de Ahorro", as typed. */
  accountType: string;
  number: string;
  holder: string;
  /** The stored form with a right check digit, or empty. */
  rut: string;
  email: string;
}

export type ShopSetting = TransferDetails;
export type ShopSettingKind = ShopSetting['kind'];

/** Each kind's members besides `kind`, `at` and `author`. */
export const SHOP_SETTING_FIELDS: Readonly<Record<ShopSettingKind, readonly string[]>> = {
  transfer: ['bank', 'accountType', 'number', 'holder', 'rut', 'email'],
};

export const SHOP_SETTING_MEMBERS: readonly string[] = authoredMembers(SHOP_SETTING_FIELDS);

function membersProblem(kind: ShopSettingKind, value: Record<string, unknown>): string | null {
  switch (kind) {
    case 'transfer':
      for (const key of ['bank', 'accountType', 'number', 'holder'])
        if (!isText(value[key], MAX_NAME_LENGTH)) return `bad ${key}`;
      if (value['rut'] !== '' && !isValidRut(value['rut'])) return 'bad rut';
      return isText(value['email'], MAX_EMAIL_LENGTH) ? null : 'bad email';
  }
}

const KINDS: AuthoredKinds<ShopSettingKind> = {
  fields: SHOP_SETTING_FIELDS,
  maxBytes: MAX_SHOP_SETTING_BYTES,
  membersProblem,
};

/** Why `doc` is not a change that the user with e-mail `email` may write at `now`, or null; its id is checked by the entry. */
export function shopSettingProblem(doc: Record<string, unknown>, email: string, now: number): string | null {
  return authoredEntryProblem(KINDS, doc, email, now);
}

/** A stored change as read at `now`, or null when it is not one; see `readTime`. */
export function readShopSetting(value: unknown, now: number): ShopSetting | null {
  return readAuthored<ShopSettingKind, ShopSetting>(KINDS, value, now);
}

/** Each kind's latest change among stored entries (by `at`, then key), as read at `now`. */
export function latestSettings(
  entries: readonly { key: string; value: unknown }[],
  now: number,
): Partial<Record<ShopSettingKind, ShopSetting>> {
  const latest: Partial<Record<ShopSettingKind, { key: string; setting: ShopSetting }>> = {};
  for (const { key, value } of entries) {
    const setting = readShopSetting(value, now);
    if (!setting) continue;
    const held = latest[setting.kind];
    if (!held || setting.at > held.setting.at || (setting.at === held.setting.at && key > held.key))
      latest[setting.kind] = { key, setting };
  }
  const settings: Partial<Record<ShopSettingKind, ShopSetting>> = {};
  for (const kind of Object.keys(latest) as ShopSettingKind[]) settings[kind] = latest[kind]!.setting;
  return settings;
}
