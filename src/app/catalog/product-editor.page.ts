/*
 * Holds the product form of a modal dialog. The inputs fill the signals once in ngOnInit, the type
 * and toggle handlers write what the user enters into them, and tapSave reads them back. Saving
 * runs its checks in a fixed order, stops at the first that fails and writes to the catalog only
 * after the last. The dialog closes through ModalController.dismiss, whose role tells the opener
 * the outcome: 'saved', 'deleted', or none for a cancel.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';
import { Overlays } from '../services/overlays';
import { pesos } from '../services/spanish-number';
import { formatDate, formatTime } from '../services/helper.service';
import { pesosFieldText, rewritePesosField, rewriteTypedField } from '../services/pesos-field';
import { CatalogService, ProductProblem } from './catalog.service';
import { DEFAULT_SCALE_LAYOUT } from '@contract/ledger/shop-setting';
import { ShopSettingsService } from '../services/shop-settings.service';
import {
  CONFIRM_FROM,
  PRICE_PER_KILO_PROBLEM,
  checkProduct,
  readMinStock,
  scaleCodeFitProblem,
  type Product,
} from './product';
import { DialogHeader } from '../shared/dialog-header';
import { SCAN_DIALOG } from '../shared/scan-dialog';

/** Adds a product or edits one; an edited product shows its history of changes. */
@Component({
  selector: 'app-product-editor',
  templateUrl: 'product-editor.page.html',
  imports: [
    DialogHeader,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonToggle,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductEditorPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly catalog = inject(CatalogService);
  private readonly overlays = inject(Overlays);
  private readonly scanDialog = inject(SCAN_DIALOG);
  private readonly settings = inject(ShopSettingsService);

  /**
   * Undefined means a new product. This one value decides between add and update on saving, and
   * leaves the history empty.
   */
  readonly product = input<Product | undefined>(undefined);
  /** A scanned code for a new product. */
  readonly code = input('');

  protected readonly name = signal('');
  /**
   * Null while the field holds no amount; priceText then tells an empty field from a text that
   * could not be read.
   */
  protected readonly price = signal<number | null>(null);
  /** The price field's text, kept as typed while it is no amount. */
  protected readonly priceText = signal('');
  /**
   * The text the price field last showed, which rewriteTypedField needs to compare with the new
   * one. Set it together with priceText, or the next keystroke is rewritten against a stale text.
   */
  private shownPrice = '';
  protected readonly codeText = signal('');
  protected readonly favorite = signal(false);
  protected readonly byWeight = signal(false);
  protected readonly scaleCode = signal('');
  /** How many digits the shop's scale gives a product on its labels. */
  protected readonly scaleCodeLength = computed(
    () => this.settings.latest().scale?.codeLength ?? DEFAULT_SCALE_LAYOUT.codeLength,
  );
  protected readonly tracked = signal(false);
  protected readonly minStockText = signal('');
  protected readonly problem = signal<string | null>(null);
  protected readonly saving = signal(false);
  protected readonly pesos = pesos;
  protected readonly history = computed(() => {
    const product = this.product();
    return product ? this.catalog.historyOf(product.id) : [];
  });

  constructor() {
    addIcons({ barcodeOutline });
  }

  /**
   * Runs here and not in the constructor because signal inputs still hold their defaults there.
   * The fields are copied once, so a later change of the product input does not overwrite what was
   * typed.
   */
  ngOnInit(): void {
    const product = this.product();
    this.name.set(product?.name ?? '');
    this.price.set(product?.price ?? null);
    this.shownPrice = pesosFieldText(this.price());
    this.priceText.set(this.shownPrice);
    // The scanned code counts only for a new product: `??` passes over undefined and null but
    // keeps an empty string, so an edited product without a code stays without one.
    this.codeText.set(product?.code ?? this.code());
    this.favorite.set(product?.favorite ?? false);
    this.tracked.set(product?.tracked ?? false);
    const minStock = product?.minStock;
    // A minimum of 2.5 is shown as "2,5" and 0 as "0"; only a missing one leaves the field empty.
    this.minStockText.set(
      minStock === undefined || minStock === null ? '' : String(minStock).replace('.', ','),
    );
    this.byWeight.set(product?.byWeight ?? false);
    this.scaleCode.set(product?.scaleCode ?? '');
    // Not awaited, so the form is usable at once; tapSave awaits the same call before it relies on
    // the code length.
    void this.settings.follow();
  }

  protected toggleByWeight(checked: boolean): void {
    this.byWeight.set(checked);
  }

  protected typeScaleCode(event: Event): void {
    this.scaleCode.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  protected typeName(event: Event): void {
    this.name.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  protected typePrice(event: Event): void {
    const typed = rewriteTypedField(event, this.shownPrice, rewritePesosField);
    this.shownPrice = typed.shown;
    this.priceText.set(typed.text);
    this.price.set(typed.amount);
  }

  protected typeCode(event: Event): void {
    this.codeText.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  /** The camera fills the code field with the first code it reads. */
  protected async tapScanCode(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: await this.scanDialog() });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    // Any other way of closing the scanner leaves the code field as it was.
    if (role === 'scanned' && data) this.codeText.set(data);
  }

  protected toggleFavorite(checked: boolean): void {
    this.favorite.set(checked);
  }

  protected toggleTracked(checked: boolean): void {
    this.tracked.set(checked);
  }

  protected typeMinStock(event: Event): void {
    this.minStockText.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  protected async tapSave(): Promise<void> {
    // One snapshot of the form, taken before the first await, so the checks and the write see the
    // same values. Counting turned off on a tracked product is sent as an explicit `tracked:
    // false`.
    const input = {
      name: this.name(),
      price: this.price() ?? 0,
      code: this.codeText(),
      byWeight: this.byWeight(),
      scaleCode: this.scaleCode(),
      // A product never counted keeps its edits as they were before stock.
      ...(this.tracked()
        ? { tracked: true, minStock: readMinStock(this.minStockText()) }
        : this.product()?.tracked
          ? { tracked: false }
          : {}),
    };
    // `input.price` has already turned null into 0, so checkProduct could not tell an unreadable
    // price from an empty field. With "abc" typed, price is null and the text is not blank, and
    // saving stops here.
    if (input.byWeight && this.price() === null && this.priceText().trim() !== '') {
      this.problem.set(PRICE_PER_KILO_PROBLEM);
      return;
    }
    const result = checkProduct(input);
    if ('problem' in result) {
      this.problem.set(result.problem);
      return;
    }
    const taken = this.catalog.findByCode(result.product.code);
    // A match on the product being edited is no conflict, so it can be saved with its code
    // unchanged. For a new product the right side is undefined and any match blocks.
    if (taken && taken.id !== this.product()?.id) {
      this.problem.set(`El código ya es de ${taken.name}`);
      return;
    }
    if (result.product.scaleCode) {
      // Awaited before scaleCodeLength is read, so the code is measured against the settings as
      // they stand after this call.
      await this.settings.follow();
      const misfit = scaleCodeFitProblem(result.product.scaleCode, this.scaleCodeLength());
      if (misfit) {
        this.problem.set(misfit);
        return;
      }
    }
    const weighed = result.product.scaleCode
      ? this.catalog.findByScaleCode(result.product.scaleCode)
      : undefined;
    if (weighed && weighed.id !== this.product()?.id) {
      this.problem.set(`El código balanza ya es de ${weighed.name}`);
      return;
    }
    const price = result.product.price;
    // Asked last, so nobody confirms a price that another check would refuse. An edit that leaves
    // a high price alone is not asked about; a new product has no earlier price, so any amount
    // from CONFIRM_FROM up is. Refusing keeps the form open with its values.
    if (price >= CONFIRM_FROM && price !== this.product()?.price && !(await this.confirmPrice(price))) return;
    this.saving.set(true);
    try {
      const product = this.product();
      const saved = product
        ? await this.catalog.update(product, input, this.favorite())
        : await this.catalog.add(input, this.favorite());
      await this.modalCtrl.dismiss(saved, 'saved');
    } catch (error) {
      // A ProductProblem carries a message meant for the user; any other error is shown as a
      // general text and logged.
      this.problem.set(error instanceof ProductProblem ? error.message : 'No se pudo guardar el producto');
      console.log(error);
    } finally {
      // Runs after a failure too, so the form does not stay in its saving state and the user can
      // try again.
      this.saving.set(false);
    }
  }

  private confirmPrice(price: number): Promise<boolean> {
    return this.overlays.confirm({ header: `¿Confirmas un precio de ${pesos(price)}?`, accept: 'Confirmar' });
  }

  protected async tapDelete(): Promise<void> {
    const product = this.product();
    if (!product) return;
    await this.catalog.remove(product);
    await this.modalCtrl.dismiss(undefined, 'deleted');
  }

  protected async tapCancel(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  protected when(at: number): string {
    const date = new Date(at);
    return `${formatDate(date, 'CL')} ${formatTime(date)}`;
  }
}
