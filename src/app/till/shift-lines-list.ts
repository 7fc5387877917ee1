/*
 * Draws the lines of a shift as one list per section, with a border between neighbouring sections.
 * It computes nothing: label, value, note, tone and emphasis come ready in each line, and the
 * template only turns them into text and classes.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import type { ShiftLine } from './shift-lines';

/** A shift's lines on screen, section by section, as its paper prints them. */
@Component({
  selector: 'app-shift-lines',
  template: `
    @for (section of sections(); track $index) {
      <ion-list lines="none" class="shift-lines">
        @for (line of section; track $index) {
          <ion-item class="figure" [class.strong]="line.strong">
            <ion-label>
              <span class="line-label">{{ line.label }}</span>
              @if (line.note !== undefined) {
                <p class="line-note">{{ line.note }}</p>
              }
            </ion-label>
            <ion-note
              slot="end"
              color="dark"
              [class.tone-danger]="line.tone === 'danger'"
              [class.tone-success]="line.tone === 'success'"
              >{{ line.value }}</ion-note
            >
          </ion-item>
        }
      </ion-list>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .shift-lines + .shift-lines {
      border-top: 1px solid var(--ion-color-step-150, #d7d8da);
    }
    ion-note {
      font-size: 1rem;
    }
    .strong .line-label,
    .strong ion-note {
      font-weight: 600;
    }
    ion-note.tone-danger {
      color: #b3261e;
      font-weight: 600;
    }
    ion-note.tone-success {
      color: #1b6e36;
      font-weight: 600;
    }
    @media (prefers-color-scheme: dark) {
      ion-note.tone-danger {
        color: #ff8a80;
      }
      ion-note.tone-success {
        color: #7ddc8c;
      }
    }
  `,
  imports: [IonList, IonItem, IonLabel, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShiftLinesList {
  /**
   * Sections and lines appear in the order given, with no sorting or filtering. They are tracked
   * by index because labels can repeat: two withdrawals both read "Retiro". A note is left out
   * only when undefined, so an empty reason still draws its paragraph. A line without a tone keeps
   * the dark colour.
   */
  readonly sections = input.required<readonly (readonly ShiftLine[])[]>();
}
