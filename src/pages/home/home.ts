import type { ScreenContext } from '../../app/screen';

/** Placeholder until this screen is built. */
export class HomePage {
  constructor(readonly ctx: ScreenContext) {}
}
