import { buildReceipt, type Receipt, type SaleChoices } from '../services/receipt';

/**
 * A receipt as the app builds it: one loaf for `subtotal`, sold by caja@penalolen.test
 * on 23-12-2026. Its second follows the amount, so other amounts get other hashes.
 */
export function loafReceipt(
  subtotal: number,
  choices: Partial<Pick<SaleChoices, 'documentType' | 'paymentMethod' | 'delivery'>> = {},
): Receipt {
  return buildReceipt(
    {
      items: [{ title: 'Pan', unitPrice: subtotal, quantity: 1, price: subtotal }],
      subtotal,
      documentType: 39,
      paymentMethod: 'cash',
      delivery: 2,
      customerEmail: '',
      devicePlatform: 'web',
      ...choices,
    },
    {
      rutEmpresa: '76543210-3',
      email: 'caja@penalolen.test',
      versionCode: 12,
      getDate: () => '2026-12-23',
      getTime: () => `10:00:${String(subtotal % 60).padStart(2, '0')}`,
    },
  );
}
