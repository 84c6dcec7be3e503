import type { ScreenContext } from '../../app/screen';

/** Placeholder until this screen is built. */
export class PedidosCantidadPage {
  constructor(readonly ctx: ScreenContext) {}
}
