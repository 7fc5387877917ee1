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

/**
 * "Balanza": how the shop's scale writes its EAN-13 labels. A label is the
 * prefix (2 digits), the product code, an optional check digit of the value,
 * the value, and the EAN check digit: 13 digits in all.
 */
export interface ScaleLayout {
  kind: 'scale';
  at: number;
  author: string;
  /** The two-digit prefixes read as scale labels, each from 20 to 29. */
  prefixes: number[];
  /** Digits of the product code (PLU), 4 to 6. */
  codeLength: number;
  /** What the label carries: the price in pesos, or the weight. */
  value: 'price' | 'weight';
  valueLength: number;
  /** Decimals of the value: 0 for pesos, 3 for a weight in grams. */
  decimals: number;
  /** A check digit of the value before it. */
  valueCheck: boolean;
}

export const EAN_LENGTH = 13;

/** The common layout: prefixes 20 to 29, a 5-digit code, a 5-digit price in pesos, no check of the price. */
export const DEFAULT_SCALE_LAYOUT: Omit<ScaleLayout, 'at' | 'author'> = {
  kind: 'scale',
  prefixes: [20, 21, 22, 23, 24, 25, 26, 27, 28, 29],
  codeLength: 5,
  value: 'price',
  valueLength: 5,
  decimals: 0,
  valueCheck: false,
};

/** Why a layout's numbers cannot make a 13-digit label, or null. */
export function scaleLayoutProblem(value: Record<string, unknown>): string | null {
  const { prefixes, codeLength, valueLength, decimals, valueCheck } = value;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 10) return 'bad prefixes';
  for (const prefix of prefixes as unknown[])
    if (typeof prefix !== 'number' || !Number.isInteger(prefix) || prefix < 20 || prefix > 29)
      return 'bad prefixes';
  if (typeof codeLength !== 'number' || !Number.isInteger(codeLength) || codeLength < 4 || codeLength > 6)
    return 'bad code length';
  if (value['value'] !== 'price' && value['value'] !== 'weight') return 'bad value';
  if (typeof valueLength !== 'number' || !Number.isInteger(valueLength) || valueLength < 1)
    return 'bad value length';
  if (
    typeof decimals !== 'number' ||
    !Number.isInteger(decimals) ||
    decimals < 0 ||
    decimals > 3 ||
    decimals >= valueLength
  )
    return 'bad decimals';
  if (typeof valueCheck !== 'boolean') return 'bad value check';
  return 2 + codeLength + (valueCheck ? 1 : 0) + valueLength + 1 === EAN_LENGTH ? null : 'not 13 digits';
}

export type ShopSetting = TransferDetails | ScaleLayout;
export type ShopSettingKind = ShopSetting['kind'];

/** Each kind's members besides `kind`, `at` and `author`. */
export const SHOP_SETTING_FIELDS: Readonly<Record<ShopSettingKind, readonly string[]>> = {
  transfer: ['bank', 'accountType', 'number', 'holder', 'rut', 'email'],
  scale: ['prefixes', 'codeLength', 'value', 'valueLength', 'decimals', 'valueCheck'],
};

export const SHOP_SETTING_MEMBERS: readonly string[] = authoredMembers(SHOP_SETTING_FIELDS);

function membersProblem(kind: ShopSettingKind, value: Record<string, unknown>): string | null {
  switch (kind) {
    case 'transfer':
      for (const key of ['bank', 'accountType', 'number', 'holder'])
        if (!isText(value[key], MAX_NAME_LENGTH)) return `bad ${key}`;
      if (value['rut'] !== '' && !isValidRut(value['rut'])) return 'bad rut';
      return isText(value['email'], MAX_EMAIL_LENGTH) ? null : 'bad email';
    case 'scale':
      return scaleLayoutProblem(value);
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

/** Each kind's latest change, typed by its kind. */
export type LatestSettings = { [K in ShopSettingKind]?: Extract<ShopSetting, { kind: K }> };

/** Each kind's latest change among stored entries (by `at`, then key), as read at `now`. */
export function latestSettings(
  entries: readonly { key: string; value: unknown }[],
  now: number,
): LatestSettings {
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
  return settings as LatestSettings;
}
