/*
 * Shows the product catalog in a dialog and opens the editor, the CSV import and the export from
 * it. The list is derived from signals: typing changes the query, and the shown rows follow both
 * the query and the catalog's products. Stock is loaded separately, so the products can be listed
 * before it arrives or if it fails. Edits go through CatalogService or the dialogs, and this page
 * keeps no copy of the products.
 */
import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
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
import { pesos, spanishNumber } from '../services/spanish-number';
import { STOCK_BOOK, type StockBook } from '../services/stock-book';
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
  private readonly injector = inject(Injector);
  private readonly catalog = inject(CatalogService);
  private readonly overlays = inject(Overlays);
  /** Loaded with the page; until then no stock is shown. */
  private readonly stock = signal<StockBook | null>(null);

  protected readonly query = signal('');
  protected readonly pesos = pesos;
  protected readonly spanishNumber = spanishNumber;
  protected readonly count = computed(() => this.catalog.products().length);
  /**
   * A blank query, spaces included, lists the first 100 products, and any other goes to the
   * catalog's search with the same cap. The count above covers the whole catalog, so it can be
   * larger than the number of rows.
   */
  protected readonly shown = computed(() =>
    this.query().trim() === ''
      ? this.catalog.products().slice(0, SHOWN)
      : this.catalog.search(this.query(), SHOWN),
  );

  constructor() {
    addIcons({ star, starOutline });
    void this.catalog.follow();
    void this.loadStock();
  }

  /** "Stock: 12" for a counted product. */
  protected stockText(product: Product): string | null {
    const stock = this.stock();
    // Null both for a product that is not counted and while the stock is still loading, so a
    // missing book does not read as zero.
    if (product.tracked !== true || !stock) return null;
    // A counted product with no level recorded shows as 0.
    return `Stock: ${spanishNumber(stock.levels().get(product.id) ?? 0)}`;
  }

  private async loadStock(): Promise<void> {
    try {
      const stock = await this.injector.get(STOCK_BOOK)();
      await stock.follow();
      // Set only after follow has resolved, because setting it makes the template start reading
      // levels.
      this.stock.set(stock);
    } catch (error) {
      // A failure leaves the signal null: the catalog stays usable and simply shows no stock.
      console.log(error);
    }
  }

  protected typeQuery(event: Event): void {
    // The search bar's value can be null or undefined, and either becomes an empty query, which
    // lists the catalog again.
    this.query.set(String((event.target as HTMLIonSearchbarElement).value ?? ''));
  }

  protected async tapAdd(): Promise<void> {
    await this.openEditor(undefined);
  }

  protected async tapProduct(product: Product): Promise<void> {
    await this.openEditor(product);
  }

  protected async tapFavorite(product: Product): Promise<void> {
    // A product without the favorite field counts as not favourite, so the first tap sets it to
    // true.
    await this.catalog.setFavorite(product, !product.favorite);
  }

  protected async tapImport(): Promise<void> {
    const { CsvImportPage } = await import('./csv-import.page');
    const modal = await this.modalCtrl.create({ component: CsvImportPage });
    await modal.present();
  }

  protected async tapExport(): Promise<void> {
    // The CSV code loads only when the seller uses it.
    const { CatalogImport } = await import('./catalog-import.service');
    try {
      await this.injector.get(CatalogImport).exportCatalog();
    } catch (error) {
      console.log(error);
      await this.overlays.showAlert({
        header: 'No se pudo exportar',
        message: 'Si el catálogo es muy grande para compartirlo desde la app, expórtalo desde el navegador.',
      });
    }
  }

  protected async tapClose(): Promise<void> {
    // The page is itself shown as a modal, so closing it means dismissing the one on top.
    await this.modalCtrl.dismiss();
  }

  private async openEditor(product: Product | undefined): Promise<void> {
    // An undefined product opens the editor for a new one.
    const modal = await this.modalCtrl.create({ component: ProductEditorPage, componentProps: { product } });
    await modal.present();
  }
}
