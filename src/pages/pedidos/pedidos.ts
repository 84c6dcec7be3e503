import type { ScreenContext } from '../../app/screen';

/** Placeholder until this screen is built. */
export class PedidosPage {
  constructor(readonly ctx: ScreenContext) {}
}
