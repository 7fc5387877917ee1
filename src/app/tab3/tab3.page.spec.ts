/*
 * Checks the account menu page as rendered, with its services replaced by stubs. The stubbed
 * storage service answers from a signal that the test keeps, so a test can change the answer after
 * the first render and watch the note come and go. Texts are read back from the DOM through small
 * functions, which query afresh at each call.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { AuthenticationService } from '../services/authentication.service';
import { PersistentStorageService } from '../services/persistent-storage.service';
import { Tab3Page } from './tab3.page';

describe('the account menu', () => {
  const NOTE = [
    'Este navegador podría borrar las ventas guardadas sin conexión si le falta espacio.',
    'Para evitarlo, instala Cendral: en el menú del navegador, elige «Instalar app» o «Agregar a la pantalla de inicio».',
  ];

  function render(mayBeCleared: boolean) {
    // The page gets the read-only side; the writable one goes back to the test.
    const answer = signal(mayBeCleared);
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { create: vi.fn() } },
        { provide: AuthenticationService, useValue: { logout: vi.fn() } },
        { provide: PersistentStorageService, useValue: { mayBeCleared: answer.asReadonly() } },
      ],
    });
    const fixture = TestBed.createComponent(Tab3Page);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Runs of whitespace collapse to one space, so line breaks in the template do not break the
    // exact comparison with `NOTE`.
    const note = () =>
      [...element.querySelectorAll('.storage-note p')].map((p) => p.textContent.replace(/\s+/g, ' ').trim());
    const entries = () => [...element.querySelectorAll('ion-item h2')].map((h2) => h2.textContent);
    return { fixture, answer, note, entries };
  }

  it('tells how to keep saved sales where the browser may clear them', () => {
    const { note, entries } = render(true);
    expect(note()).toEqual(NOTE);
    // The note adds no entry: this is the same count as the list spelled out in the next test.
    expect(entries()).toHaveLength(11);
  });

  it('shows the menu alone where the storage is kept, and drops the note once it is', async () => {
    const { fixture, answer, note, entries } = render(false);
    expect(note()).toEqual([]);
    expect(entries()).toEqual([
      'Información de la Cuenta',
      'Productos',
      'Stock',
      'Clientes',
      'Caja',
      'Datos de Transferencia',
      'Balanza',
      'Cerrar Sesión',
      'Configuración Impresora',
      'Boletas Pendientes de Envío',
      'Orvane',
    ]);
    // The page is OnPush, so the signal itself must trigger the new render; `whenStable` waits for
    // it without a forced `detectChanges`.
    answer.set(true);
    await fixture.whenStable();
    expect(note()).toEqual(NOTE);
    answer.set(false);
    await fixture.whenStable();
    expect(note()).toEqual([]);
  });
});
