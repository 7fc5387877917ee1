/*
 * Renders the transfer card against a fake settings service, clipboard and share sheet, and checks
 * what it shows, what it hands over and what it says afterwards. The `stored` and `loaded` signals
 * outlive a single test, so `beforeEach` puts them back; a test that needs other values sets them
 * before calling `shown`. After a click the tests wait for the fixture to become stable, as the
 * status appears only once the asynchronous copy or share has ended.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { TransferDetails } from '@contract/ledger/shop-setting';
import { CLIPBOARD } from '../platform/clipboard';
import { SHARE_SHEET, type ShareOutcome } from '../platform/share-sheet';
import { TransferDetailsCard } from './transfer-details-card';
import { TransferDetailsService } from './transfer-details.service';

const details: TransferDetails = {
  kind: 'transfer',
  at: 1,
  author: 'caja@penalolen.test',
  bank: 'Banco Estado',
  accountType: 'Cuenta RUT',
  number: '12345678',
  holder: 'Rosa Pérez',
  rut: '12345678-5',
  email: '',
};
/**
 * The empty email gives no line at all, and the RUT stored as 12345678-5 is written with its dots.
 */
const TEXT = [
  'Datos de Transferencia',
  'Banco: Banco Estado',
  'Tipo de cuenta: Cuenta RUT',
  'Número: 12345678',
  'Titular: Rosa Pérez',
  'RUT: 12.345.678-5',
].join('\n');

describe('TransferDetailsCard', () => {
  const stored = signal<TransferDetails | null>(details);
  const loaded = signal(true);
  let copy: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
  let share: ReturnType<typeof vi.fn<(content: { text: string }) => Promise<ShareOutcome>>>;

  beforeEach(() => {
    stored.set(details);
    loaded.set(true);
    // Both fakes succeed by default; a test that needs another ending changes the implementation
    // before it clicks.
    copy = vi.fn<(text: string) => Promise<void>>(async () => undefined);
    share = vi.fn<(content: { text: string }) => Promise<ShareOutcome>>(async () => 'shared');
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TransferDetailsService,
          useValue: { details: stored, loaded, follow: vi.fn(async () => undefined) },
        },
        { provide: CLIPBOARD, useValue: { copy } },
        { provide: SHARE_SHEET, useValue: { share } },
      ],
    });
  });

  async function shown() {
    const fixture = TestBed.createComponent(TransferDetailsCard);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // The template puts whitespace around each label, hence the trim. The cast hides a button that
    // was not found, so a wrong label shows up as an error at `click`.
    const button = (label: string) =>
      [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;
    const status = () => element.querySelector('.transfer-status')?.textContent?.trim();
    return { fixture, element, button, status };
  }

  it('shows each detail as a line, and copies the whole text', async () => {
    const { fixture, element, button, status } = await shown();
    // The first line of the text is the card's title, rendered outside the `.transfer-line`
    // paragraphs, so it is left out of the comparison.
    expect([...element.querySelectorAll('.transfer-line')].map((p) => p.textContent?.trim())).toEqual(
      TEXT.split('\n').slice(1),
    );
    button('Copiar').click();
    await fixture.whenStable();
    expect(copy).toHaveBeenCalledWith(TEXT);
    expect(status()).toBe('Datos copiados. Pégalos donde quieras.');
  });

  it.each<[ShareOutcome | 'fails', string]>([
    ['shared', ''],
    ['cancelled', ''],
    ['copied', 'Datos copiados. Pégalos donde quieras.'],
    ['fails', 'No se pudieron compartir los datos.'],
  ])('shares the same text; when the share sheet ends %s it says %j', async (outcome, said) => {
    // The card logs the error it catches; the spy keeps that expected failure out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    share.mockImplementation(async () => {
      if (outcome === 'fails') throw new Error('sin hoja');
      return outcome;
    });
    const { fixture, button, status } = await shown();
    button('Compartir').click();
    await fixture.whenStable();
    // The title is sent on its own as well as in the first line of the text, and `url` is an empty
    // string because there is no link to share.
    expect(share).toHaveBeenCalledWith({ title: 'Datos de Transferencia', text: TEXT, url: '' });
    // The status paragraph is always rendered, so silence reads as an empty string and not as
    // undefined.
    expect(status()).toBe(said);
  });

  it('says a failed copy failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Browsers reject a clipboard write with a `NotAllowedError` when permission is denied.
    copy.mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    const { fixture, button, status } = await shown();
    button('Copiar').click();
    await fixture.whenStable();
    expect(status()).toBe('No se pudieron copiar los datos.');
  });

  it('says where to set the details when none are, and offers nothing to copy', async () => {
    // `loaded` stays true, so null means that no details were set; with `loaded` false the card
    // would show its loading text.
    stored.set(null);
    const { element } = await shown();
    expect(element.querySelector('.transfer-none')?.textContent?.trim()).toBe(
      'Aún no hay datos de transferencia. Agrégalos en Mi Cuenta, en «Datos de Transferencia».',
    );
    expect(element.querySelectorAll('ion-button')).toHaveLength(0);
  });
});
