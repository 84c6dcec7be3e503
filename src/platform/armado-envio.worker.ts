/// <reference lib="webworker" />
// Builds the upload's records text and body off the page's thread (see armado-envio.ts).
import { armadoEnHilo } from './armado-envio';
import type { ArmadoReply, ArmadoRequest } from './armado-envio-protocol';
import { errorText } from './error-text';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<ArmadoRequest>) => {
  const { id, filasJson } = event.data;
  let reply: ArmadoReply;
  try {
    reply = { id, ok: true, ...(await armadoEnHilo.armar(filasJson)) };
  } catch (e) {
    reply = { id, ok: false, error: errorText(e) };
  }
  self.postMessage(reply);
};
