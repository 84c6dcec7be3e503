import type { ScreenContext } from '../../app/screen';

/** Placeholder until this screen is built. */
export class PedidosProductosPage {
  constructor(readonly ctx: ScreenContext) {}
}
