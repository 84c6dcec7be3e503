import type { ScreenContext } from '../../app/screen';

/** Placeholder until this screen is built. */
export class ListadoPedidosPage {
  constructor(readonly ctx: ScreenContext) {}
}
