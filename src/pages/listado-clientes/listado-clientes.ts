import type { ScreenContext } from '../../app/screen';

/** Placeholder until this screen is built. */
export class ListadoClientesPage {
  constructor(readonly ctx: ScreenContext) {}
}
