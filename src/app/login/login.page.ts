import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { AuthenticationService } from '../services/authentication.service';
import { oneAtATime } from '../services/one-at-a-time';
import { isAcceptedLoginData } from '../services/session';
import { createLoginForm } from './login-form';

const FAILED = 'Inicio de Sesión Fallido';

@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);

  protected readonly form = createLoginForm();
  protected readonly canSubmit = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.form.valid,
  });

  /** Guarded from the first tap, before the overlay is up, so a double click sends one login. */
  readonly onSubmit = oneAtATime(() => this.submit());

  private async submit(): Promise<void> {
    if (!this.form.valid) return;
    const loading = await this.loadingCtrl.create({ message: 'Iniciando Sesión ...' });
    try {
      await loading.present();
      const reply = await this.auth.login(this.form.getRawValue());
      if (isAcceptedLoginData(reply.data)) {
        await this.auth.storeSession(reply.data);
        await loading.dismiss();
        await this.nav.navigateRoot('/');
      } else {
        const message = typeof reply.error === 'string' ? reply.error : undefined;
        await this.showAlert({ header: FAILED, message });
      }
    } catch {
      await this.showAlert({ message: FAILED });
    } finally {
      await loading.dismiss();
    }
  }

  /** Shown before the overlay goes; not waited for. */
  private async showAlert(options: { header?: string; message?: string }): Promise<void> {
    const alert = await this.alertCtrl.create({ ...options, buttons: ['OK'] });
    await alert.present();
  }
}
