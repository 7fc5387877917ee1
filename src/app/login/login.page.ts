/*
 * Takes the seller's credentials, logs in and opens the app's root. A tap goes through the
 * one-at-a-time guard to `submit`, which runs `logIn` under a loading overlay and navigates only
 * if that returns true. `logIn` turns both refusals and thrown errors into alerts, so `submit` has
 * just a boolean to act on.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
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
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { AuthenticationService } from '../services/authentication.service';
import { oneAtATime } from '../services/one-at-a-time';
import { Overlays } from '../services/overlays';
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
  // A page of the app's root, laid out as Ionic's outlet lays out its pages.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);

  protected readonly form = createLoginForm();
  /**
   * `statusChanges` emits only on later changes, so the signal starts from the form's present
   * validity, which is false while the fields are empty.
   */
  protected readonly canSubmit = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.form.valid,
  });

  /** Guarded from the first tap, before the overlay is up, so a double click sends one login. */
  readonly onSubmit = oneAtATime(() => this.submit());

  private async submit(): Promise<void> {
    // An invalid form stops here, before any overlay is shown or request sent, whatever state the
    // button is in.
    if (!this.form.valid) return;
    const accepted = await this.overlays.withLoading('Iniciando Sesión ...', () => this.logIn());
    if (accepted) await this.nav.navigateRoot('/');
  }

  /** Stores an accepted session; a refusal or a failure is told before the overlay goes. */
  private async logIn(): Promise<boolean> {
    try {
      // `getRawValue` gives every control's value as a plain string, whereas `value` is typed as
      // partial because disabled controls are left out.
      const reply = await this.auth.login(this.form.getRawValue());
      if (isAcceptedLoginData(reply.data)) {
        // Awaited inside the `try`, so a session that cannot be stored ends in the failure alert
        // and never in navigation.
        await this.auth.storeSession(reply.data);
        return true;
      }
      // Only a string is fit to show: `{ error: 'Clave mala' }` gives that message, while `{ data:
      // 0 }` gives undefined and leaves the header alone to tell the refusal.
      const message = typeof reply.error === 'string' ? reply.error : undefined;
      await this.overlays.showAlert({ header: FAILED, message });
    } catch {
      await this.overlays.showAlert({ message: FAILED });
    }
    return false;
  }
}
