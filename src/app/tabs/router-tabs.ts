import {
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  ContentChildren,
  QueryList,
  ViewChild,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { NavController } from '@ionic/angular/nav-controller';
import { IonRouterOutlet } from '../shared/router-outlet';

/**
 * Ionic's router-driven `ion-tabs`, with its queries on the tab bar this app
 * imports. Ionic's own component queries its every-component barrel, which
 * drags the components of all screens into the chunk of the tab bar, and so
 * into every start; and that tab bar class is not the one the screens use,
 * so it never found ours.
 *
 * The tabs' outlet comes one task after the tab bar, so that the bar and the
 * first tab's screen are built in two tasks instead of one long one; the router
 * hands the waiting screen to the outlet when it appears.
 */
@Component({
  // Ionic's styles and page transitions look for this element by its tag.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0 && outletReady()) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        />
      }
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  imports: [IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouterTabs extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet }) outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) tabs!: QueryList<IonTab>;

  protected readonly outletReady = signal(false);

  constructor() {
    super(inject(NavController));
    afterNextRender(() => setTimeout(() => this.outletReady.set(true)));
  }

  /** A tap in the moment before the outlet exists has no tab stack to switch yet. */
  override onTabButtonClick(event: Event): Promise<boolean> | undefined {
    return this.outlet ? super.onTabButtonClick(event) : undefined;
  }
}
