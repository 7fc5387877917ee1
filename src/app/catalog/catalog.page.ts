import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { Overlays } from '../services/overlays';
import { pesos } from '../services/spanish-number';
import { CatalogService } from './catalog.service';
import type { Product } from './product';
import { ProductEditorPage } from './product-editor.page';
import { DialogHeader } from '../shared/dialog-header';

/** The most rows listed at once; the search narrows a large catalog. */
const SHOWN = 100;

/** The account's products: search, add, edit, delete, favourites, CSV in and out. */
@Component({
  selector: 'app-catalog',
  templateUrl: 'catalog.page.html',
  styleUrl: 'catalog.page.scss',
  imports: [DialogHeader, IonButton, IonContent, IonSearchbar, IonList, IonItem, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly catalog = inject(CatalogService);

  protected readonly query = signal('');
  protected readonly pesos = pesos;
  protected readonly count = computed(() => this.catalog.products().length);
  protected readonly shown = computed(() =>
    this.query().trim() === ''
      ? this.catalog.products().slice(0, SHOWN)
      : this.catalog.search(this.query(), SHOWN),
  );

  constructor() {
    addIcons({ star, starOutline });
    void this.catalog.follow();
  }

  protected typeQuery(event: Event): void {
    this.query.set(String((event.target as HTMLIonSearchbarElement).value ?? ''));
  }

  protected async tapAdd(): Promise<void> {
    await this.openEditor(undefined);
  }

  protected async tapProduct(product: Product): Promise<void> {
    await this.openEditor(product);
  }

  protected async tapFavorite(product: Product): Promise<void> {
    await this.catalog.setFavorite(product, !product.favorite);
  }

  protected async chooseCsv(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    field.value = '';
    if (!file) return;
    const message = await this.overlays.withLoading('Importando productos ...', async () => {
      try {
        const { decodeCsv, readProductsCsv } = await import('./product-csv');
        const { products, errors } = readProductsCsv(decodeCsv(new Uint8Array(await file.arrayBuffer())));
        return importSummary(await this.catalog.importProducts(products), errors);
      } catch (error) {
        console.log(error);
        return 'No se pudo leer el archivo.';
      }
    });
    await this.overlays.showAlert({ header: 'Importar CSV', message });
  }

  protected async tapExport(): Promise<void> {
    const { writeProductsCsv } = await import('./product-csv');
    const text = writeProductsCsv(this.catalog.products());
    // A byte-order mark so that spreadsheets read the accents as UTF-8.
    const url = URL.createObjectURL(new Blob(['\ufeff', text], { type: 'text/csv;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'productos.csv';
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }

  protected async tapClose(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  private async openEditor(product: Product | undefined): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ProductEditorPage, componentProps: { product } });
    await modal.present();
  }
}

/** What an import did, with the first bad rows by line. */
export function importSummary(written: number, errors: readonly { line: number; reason: string }[]): string {
  const shown = errors.slice(0, 10).map((error) => `Línea ${error.line}: ${error.reason}`);
  if (errors.length > shown.length) shown.push(`y ${errors.length - shown.length} filas más con errores`);
  const head = written === 1 ? '1 producto importado.' : `${written} productos importados.`;
  return [head, ...shown].join('\n');
}
