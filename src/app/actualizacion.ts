/**
 * A new version of the app that the service worker holds waiting. It is offered on the main
 * menu only while no order screen is open, and activating it reloads the page; until then the
 * running version goes on untouched (a phone may keep the app open for days).
 */
export class ActualizacionApp {
  /** A new version is installed and waiting. */
  esperando = false;
  private activar: (() => Promise<void>) | null = null;

  /** `pedidoAbierto`: whether an order screen is on the screen stack right now. */
  constructor(private readonly pedidoAbierto: () => boolean = () => false) {}

  /** The service worker has a new version waiting; `activar` makes it take over and reloads. */
  nuevaVersionEsperando(activar: () => Promise<void>): void {
    this.activar = activar;
    this.esperando = true;
  }

  /** What the main menu shows: a waiting version, and no order being taken. */
  get ofrecida(): boolean {
    return this.esperando && !this.pedidoAbierto();
  }

  /** Activates the waiting version (the page reloads once it controls); false when none is offered. */
  async actualizar(): Promise<boolean> {
    if (!this.ofrecida || !this.activar) return false;
    await this.activar();
    return true;
  }
}
