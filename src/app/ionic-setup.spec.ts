/*
 * Guards the app's trimmed Ionic set-up against changes in the Ionic package. It compares the
 * tokens registered by the app's two provider sets with those of Ionic's full set, checks that the
 * directly imported set-up function is the public one, and runs the initializer in a test module.
 */
import { ApplicationInitStatus, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AngularDelegate as AngularDelegateFromItsFile } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
import { initialize } from '@ionic/core/components';
import { i as initializeFromItsFile } from '@ionic/core/components/p-DF5FRPZh.js';
import { provideIonicCore } from './ionic-setup';
import { provideIonicNavigation } from './shared/router-outlet';

type ProviderTree = Provider | EnvironmentProviders | ProviderTree[];

/** The tokens a provider set registers, in Angular's inner shape of environment providers. */
function tokens(tree: ProviderTree): unknown[] {
  // Provider sets nest, so arrays and environment providers are unwrapped recursively. A bare
  // class is its own token; anything else names its token in `provide`.
  if (Array.isArray(tree)) return tree.flatMap(tokens);
  if (typeof tree === 'function') return [tree];
  const inner = (tree as { ɵproviders?: ProviderTree[] }).ɵproviders;
  if (inner) return tokens(inner);
  return [(tree as { provide: unknown }).provide];
}

describe('provideIonicCore', () => {
  it("registers, with the navigation's, Ionic's own providers less the modal and popover controllers", () => {
    const ours = [...tokens(provideIonicCore({})), ...tokens(provideIonicNavigation())];
    // The app's build has the one file behind both names; the tests load Ionic's package apart.
    const ionic = tokens(provideIonicAngular({})).map((t) =>
      t === AngularDelegate ? AngularDelegateFromItsFile : t,
    );
    // Makes sure both controllers are in Ionic's set, or leaving them out below would prove
    // nothing.
    expect(ionic).toEqual(expect.arrayContaining([ModalController, PopoverController]));
    // Sets ignore order and repeats, so only a missing or extra token fails.
    expect(new Set(ours)).toEqual(
      new Set(ionic.filter((t) => t !== ModalController && t !== PopoverController)),
    );
  });

  it("sets Ionic up with the function its components' barrel exports", () => {
    expect(initializeFromItsFile).toBe(initialize);
  });

  it('hands the config to Ionic and marks the page as the custom-elements build at start', async () => {
    // The document outlives a single test, so a class left by an earlier run could hide a missing
    // one.
    document.documentElement.classList.remove('ion-ce');
    const config = { useSetInputAPI: true, animated: false };
    TestBed.configureTestingModule({ providers: [provideIonicCore(config)] });
    // The initializer's promise resolves in a later task, so this waits for it.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(ConfigToken)).toBe(config);
    expect(document.documentElement.classList).toContain('ion-ce');
  });
});
