import type { EnvioArmado } from './armado-envio';

/** Page → worker: build the records text and the body of these rows (their JSON text). */
export interface ArmadoRequest {
  id: number;
  filasJson: string;
}

/** Worker → page: what it built, or why it could not. */
export type ArmadoReply = ({ id: number; ok: true } & EnvioArmado) | { id: number; ok: false; error: string };
