/*
 * Drives the name field of AddItemPage through its rendered elements and checks the cut at 80
 * characters. Each test opens a fresh page with a fake ModalController, types through events, and
 * then looks at the field, the note or the item passed to dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { AddItemPage } from './add-item.page';

describe('the add-item name field', () => {
  function open() {
    const dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
    const fixture = TestBed.createComponent(AddItemPage);
    fixture.componentRef.setInput('title', 'Item 1');
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const type = async (selector: string, text: string) => {
      const field = element.querySelector<HTMLIonInputElement>(selector)!;
      // The value is set before the event, because the handler reads it from the event's target
      // and may write a shorter one back, which is what type returns.
      field.value = text;
      field.dispatchEvent(new CustomEvent('ionInput'));
      await fixture.whenStable();
      return String(field.value);
    };
    const note = () => element.querySelector('.name-error')?.textContent ?? null;
    return { fixture, dismiss, type, note };
  }

  // A typed or pasted name longer than the tax document allows keeps its first 80 characters.
  it.each([
    ['81 letters', 'a'.repeat(81), 'a'.repeat(80)],
    ['81 ñ', 'ñ'.repeat(81), 'ñ'.repeat(80)],
    ['81 emoji, 162 UTF-16 units', '🍞'.repeat(81), '🍞'.repeat(80)],
    ['a pasted paragraph', `Bebida ${'x'.repeat(300)}`, `Bebida ${'x'.repeat(73)}`],
  ])('%s: the field keeps 80, says why, and the sale takes them', async (_, typed, kept) => {
    // An emoji counts once although it takes two UTF-16 units, so 80 of them fit; "Bebida " takes
    // 7, leaving room for 73 x's.
    const { fixture, dismiss, type, note } = open();
    expect(await type('.name-field', typed)).toBe(kept);
    expect(note()).toBe('El nombre puede tener hasta 80 caracteres');
    // addItem dismisses nothing while the form is invalid, so a price is needed too.
    await type('.price-field', '1500');
    await fixture.componentInstance.addItem();
    expect(dismiss).toHaveBeenCalledWith(expect.objectContaining({ title: kept, unitPrice: 1500 }), 'item');
  });

  it('says nothing for a name that fits, and drops the note once the name is shortened', async () => {
    const { type, note } = open();
    expect(await type('.name-field', '🍞'.repeat(80))).toBe('🍞'.repeat(80));
    expect(note()).toBeNull();
    await type('.name-field', 'a'.repeat(81));
    expect(note()).not.toBeNull();
    // Each input event sets the cut flag afresh, so a fitting name clears it.
    await type('.name-field', 'a'.repeat(79));
    expect(note()).toBeNull();
  });
});
