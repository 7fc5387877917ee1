/**
 * A setting the shop's devices share: `settings/<change>`, one document per
 * change, never changed. A setting is its kind's latest change.
 */
import { SETTINGS_PREFIX } from '../database-layout.js';
import { isValidRut } from '../rut.js';
import {
  hasOwn,
  isObject,
  isText,
  isTime,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  readTime,
  sameEmail,
  timeProblem,
  UUID_FORM,
  utf8Length,
} from './limits.js';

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

export const SHOP_SETTING_MEMBERS: readonly string[] = [
  ...new Set(['kind', 'at', 'author', ...([] as string[]).concat(...Object.values(SHOP_SETTING_FIELDS))]),
];

function isKind(kind: unknown): kind is ShopSettingKind {
  return typeof kind === 'string' && hasOwn(SHOP_SETTING_FIELDS, kind);
}

/** Why a stored value is not a setting, or null. */
export function shopSettingShapeProblem(value: Record<string, unknown>): string | null {
  const kind = value['kind'];
  if (!isKind(kind)) return 'bad kind';
  if (!isTime(value['at'])) return 'bad time';
  if (!isText(value['author'], MAX_EMAIL_LENGTH) || value['author'] === '') return 'bad author';
  switch (kind) {
    case 'transfer':
      for (const key of ['bank', 'accountType', 'number', 'holder'])
        if (!isText(value[key], MAX_NAME_LENGTH)) return `bad ${key}`;
      if (value['rut'] !== '' && !isValidRut(value['rut'])) return 'bad rut';
      return isText(value['email'], MAX_EMAIL_LENGTH) ? null : 'bad email';
  }
}

/** Why `doc` is not a change that the user with e-mail `email` may write at `now`, or null; its id is checked by the entry. */
export function shopSettingProblem(doc: Record<string, unknown>, email: string, now: number): string | null {
  if (utf8Length(JSON.stringify(doc)) > MAX_SHOP_SETTING_BYTES) return 'too large';
  const kind = doc['kind'];
  if (!isKind(kind)) return 'bad kind';
  const allowed = new Set([
    '_id',
    '_rev',
    '_revisions',
    'kind',
    'at',
    'author',
    ...SHOP_SETTING_FIELDS[kind],
  ]);
  for (const member of Object.keys(doc)) if (!allowed.has(member)) return `unknown member ${member}`;
  const shape = shopSettingShapeProblem(doc);
  if (shape) return shape;
  if (!sameEmail(doc['author'], email)) return 'author is not the writer';
  return timeProblem(doc['at'] as number, now);
}

/** A stored change as read at `now`, or null when it is not one; see `readTime`. */
export function readShopSetting(value: unknown, now: number): ShopSetting | null {
  if (!isObject(value) || shopSettingShapeProblem(value) !== null) return null;
  const kind = value['kind'] as ShopSettingKind;
  const members = SHOP_SETTING_FIELDS[kind].map((key) => [key, value[key]] as const);
  return {
    kind,
    at: readTime(value['at'] as number, now),
    author: value['author'] as string,
    ...Object.fromEntries(members),
  } as ShopSetting;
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
