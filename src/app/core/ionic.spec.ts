import { EnvironmentProviders, Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideIonic } from './ionic';

/** Ionic's providers the app leaves to the screens that open a modal or a popover (see provideIonic). */
const LEFT_TO_SCREENS = ['ModalController', 'PopoverController'];

type Given = Provider | EnvironmentProviders | Given[];

/** The tokens a provider list provides, by name, environment providers opened. */
function tokens(given: Given): string[] {
  if (Array.isArray(given)) return given.flatMap(tokens);
  if (typeof given === 'function') return [given.name];
  const nested = (given as { ɵproviders?: Given[] }).ɵproviders;
  if (nested) return tokens(nested);
  const token = (given as { provide?: unknown }).provide;
  if (token === undefined) throw new Error(`a provider of unknown shape: ${JSON.stringify(given)}`);
  return [typeof token === 'function' ? token.name : String(token)];
}

describe("the app's Ionic provider", () => {
  it("provides what Ionic's own provider does, less the controllers left to the screens", () => {
    const ionic = tokens(provideIonicAngular());
    // Ionic still has what we leave out: a rename there must be looked at here.
    expect(ionic).toEqual(expect.arrayContaining(LEFT_TO_SCREENS));
    expect(tokens(provideIonic()).sort()).toEqual(ionic.filter((token) => !LEFT_TO_SCREENS.includes(token)).sort());
  });
});
