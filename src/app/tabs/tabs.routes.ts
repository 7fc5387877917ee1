/*
 * Routes for the tab bar page and its four screens, each screen loaded on first visit. The first
 * tab's component also passes through `inNextTask`.
 */
import type { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { inNextTask } from '../services/idle-preloading';
import { provideIonicNavigation } from '../shared/router-outlet';
import { TabsPage } from './tabs.page';

/**
 * Both empty paths need `pathMatch: 'full'`: an empty path matches as a prefix of every address,
 * so the redirect would otherwise apply too widely.
 */
export const TABS_ROUTES: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    providers: [provideIonicNavigation(), ModalController],
    children: [
      { path: 'tab1', loadComponent: () => import('../tab1/tab1.page').then((m) => inNextTask(m.Tab1Page)) },
      { path: 'tab2', loadComponent: () => import('../tab2/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab0', loadComponent: () => import('../tab0/tab0.page').then((m) => m.Tab0Page) },
      { path: 'tab3', loadComponent: () => import('../tab3/tab3.page').then((m) => m.Tab3Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
