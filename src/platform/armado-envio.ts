// The upload's records text and body, built from the export rows. For thousands of lines that is
// tens of milliseconds of string work: the page hands it to a worker of its own
// (worker-armado-envio.ts) so that no frame stalls; Node tests build it here.
import { cuerpoEnvio, quitarComaFinal, registrosConComa, type FilaExportada } from '../protocol/cuerpo-envio';

/** The records text (a comma after every record) and the request body built from it. */
export interface EnvioArmado {
  registros: string;
  cuerpo: string;
}

export interface ArmadoEnvio {
  /** Builds both from the export rows given as their JSON text (an array of row objects). */
  armar(filasJson: string): Promise<EnvioArmado>;
}

/** Builds the records text and the body from rows. */
export function armarEnvio(filas: readonly FilaExportada[]): EnvioArmado {
  const registros = registrosConComa(filas);
  return { registros, cuerpo: cuerpoEnvio(quitarComaFinal(registros)) };
}

/** Builds them in the calling thread. */
export const armadoEnHilo: ArmadoEnvio = {
  async armar(filasJson) {
    return armarEnvio(JSON.parse(filasJson) as FilaExportada[]);
  },
};
