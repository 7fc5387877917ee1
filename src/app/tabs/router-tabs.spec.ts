/*
 * Runs `RouterTabs` inside a small host with a real router and two child routes, to check what it
 * inherits from Ionic. `open` navigates to the first tab and hands back the component, its element
 * and a spy in place of the real root navigation. Taps are imitated with a custom event sent
 * straight to the `ion-tabs` element. The outlet appears a task after the first render, so a test
 * that needs it has to wait for it, while the others work without it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicCore } from '../ionic-setup';
import { RouterTabs } from './router-tabs';

@Component({
  selector: 'app-tab-screen',
  template: '<p>pantalla</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TabScreen {}

@Component({
  selector: 'app-tabs-host',
  template: `<ion-tabs><ion-tab-bar slot="top"></ion-tab-bar></ion-tabs>`,
  imports: [RouterTabs, IonTabBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TabsHost {}

/**
 * Stands in for the event of a tab button, as the host's tab bar has none; `detail` carries the
 * tab and its address, `/tabs/tab2` for "tab2".
 */
const tabClick = (tab: string) =>
  new CustomEvent('ionTabButtonClick', {
    detail: { tab, href: `/tabs/${tab}` },
    bubbles: true,
    cancelable: true,
  });

// What RouterTabs takes from Ionic's base class: its queries, host listener, slot handling and tab switching.
describe('RouterTabs on Ionic', () => {
  async function open() {
    TestBed.configureTestingModule({
      providers: [
        provideIonicCore({ useSetInputAPI: true, animated: false }),
        provideRouter([
          {
            path: 'tabs',
            component: TabsHost,
            children: [
              { path: 'tab1', component: TabScreen },
              { path: 'tab2', component: TabScreen },
            ],
          },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create('/tabs/tab1');
    const tabsElement = harness.routeNativeElement!.querySelector('ion-tabs')!;
    const tabs = harness.fixture.debugElement.query((d) => d.componentInstance instanceof RouterTabs)
      .componentInstance as RouterTabs;
    // Mocked, so a tap is judged by the call it makes and the router stays on the first tab.
    const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    return { harness, tabsElement, tabs, navigateRoot };
  }

  it('finds its tab bar and moves a top-slot bar above the tabs', async () => {
    const { tabs, tabsElement } = await open();
    expect(tabs.tabBar).toBeInstanceOf(IonTabBar);
    expect(tabs.tabBars.length).toBe(1);
    expect(tabs.tabsInner.nativeElement.classList).toContain('tabs-inner');
    // The bar is projected before the inner container, so a bar with `slot="top"` has to be the
    // first child element.
    expect(tabsElement.firstElementChild?.tagName).toBe('ION-TAB-BAR');
  });

  it('ignores a tab tap before the outlet exists, then switches stacks through the nav controller', async () => {
    const { harness, tabs, tabsElement, navigateRoot } = await open();
    // Must be checked before anything waits: the outlet is created by a timer, and once that has
    // fired the early tap can no longer be tested.
    expect(tabs.outlet).toBeUndefined();
    tabsElement.dispatchEvent(tabClick('tab2'));
    expect(navigateRoot).not.toHaveBeenCalled();

    // The outlet element comes first and the screen enters it afterwards, hence the second wait
    // before the active stack is read.
    await vi.waitFor(() => expect(tabsElement.querySelector('ion-router-outlet')).not.toBeNull());
    await harness.fixture.whenStable();
    expect(tabs.outlet.getActiveStackId()).toBe('tab1');
    expect(tabs.getSelected()).toBe('tab1');
    tabsElement.dispatchEvent(tabClick('tab2'));
    expect(navigateRoot).toHaveBeenCalledWith(
      '/tabs/tab2',
      expect.objectContaining({ animationDirection: 'back' }),
    );
  });

  it('marks the entered stack on the tab bar and tells listeners', async () => {
    const { tabs } = await open();
    const changed = vi.fn();
    tabs.ionTabsDidChange.subscribe(changed);
    // Calls the handler directly with just the fields it reads, hence the cast; no outlet or
    // navigation is needed. `tabSwitch` has to be true, as Ionic's handler ignores stack changes
    // within the same tab.
    tabs.onStackDidChange({ enteringView: { stackId: 'tab2' }, tabSwitch: true } as Parameters<
      RouterTabs['onStackDidChange']
    >[0]);
    expect(tabs.tabBar?.selectedTab).toBe('tab2');
    expect(changed).toHaveBeenCalledWith({ tab: 'tab2' });
  });
});
