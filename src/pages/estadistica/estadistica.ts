import type { ScreenContext } from '../../app/screen';

/** Placeholder until this screen is built. */
export class EstadisticaPage {
  constructor(readonly ctx: ScreenContext) {}
}
