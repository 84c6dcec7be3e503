import { BaseDeDatosNoDisponible } from '../base-no-disponible';

type Estado = { tipo: 'abriendo' } | { tipo: 'lista' } | { tipo: 'fallida'; motivo: string };

/**
 * Where the opening of the local database stands. Start-up reports the end (ready, or failed
 * with its reason); a step that needs the database, such as a login tap in the first moments
 * after start, waits for it instead of being dropped.
 */
export class AperturaBaseDeDatos {
  private estado: Estado = { tipo: 'abriendo' };
  private esperas: { listo(): void; fallo(e: BaseDeDatosNoDisponible): void }[] = [];

  marcarLista(): void {
    this.terminar({ tipo: 'lista' });
  }

  marcarFallida(motivo: string): void {
    this.terminar({ tipo: 'fallida', motivo });
  }

  /**
   * Resolves once the database is ready; rejects at once when opening failed, and after
   * `limiteMs` when it is still opening by then.
   */
  esperar(limiteMs: number): Promise<void> {
    const estado = this.estado;
    if (estado.tipo === 'lista') return Promise.resolve();
    if (estado.tipo === 'fallida') return Promise.reject(new BaseDeDatosNoDisponible(estado.motivo, false));
    return new Promise<void>((resolve, reject) => {
      const espera = {
        listo: () => {
          clearTimeout(reloj);
          resolve();
        },
        fallo: (e: BaseDeDatosNoDisponible) => {
          clearTimeout(reloj);
          reject(e);
        },
      };
      const reloj = setTimeout(() => {
        this.esperas = this.esperas.filter((e) => e !== espera);
        reject(new BaseDeDatosNoDisponible('La base de datos sigue abriéndose', true));
      }, limiteMs);
      this.esperas.push(espera);
    });
  }

  private terminar(estado: Estado): void {
    // The first end reported is the one that holds.
    if (this.estado.tipo !== 'abriendo') return;
    this.estado = estado;
    const esperas = this.esperas;
    this.esperas = [];
    for (const e of esperas) {
      if (estado.tipo === 'lista') e.listo();
      else if (estado.tipo === 'fallida') e.fallo(new BaseDeDatosNoDisponible(estado.motivo, false));
    }
  }
}
