import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { AuthGuardLoginService } from './services/auth-guard-login.service';
import { AuthGuardService } from './services/auth-guard.service';
import { IdlePreloading, inNextTask } from './services/idle-preloading';

export const routes: Routes = [
  // Ahead of the tab bar's: to find out that /login is not one of its paths, the router would
  // first fetch the tab bar's routes and all they import.
  {
    path: 'login',
    canActivate: [AuthGuardLoginService],
    loadComponent: () => import('./login/login.page').then((m) => inNextTask(m.LoginPage)),
  },
  {
    path: '',
    canActivate: [AuthGuardService],
    loadChildren: () => import('./tabs/tabs.routes').then((m) => inNextTask(m.TABS_ROUTES)),
  },
  // An unknown path goes to the start, where the guards decide.
  { path: '**', redirectTo: '' },
];

/** Every screen is lazy; once the first one is shown the others load in the background, when idle. */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: IdlePreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
