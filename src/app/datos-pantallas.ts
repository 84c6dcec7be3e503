// The data layer as the screens see it. Besides `ctx.datos` (the service), this is their one way
// to it: the rows and values the service answers with, the failures a screen tells apart, the
// one helper that words a failure's cause, and the few constants a screen shows or stores.
export type { AccesoDatosProvider } from '../data/service/acceso-datos';
export type { Fila, ResultSet, SqlValue } from '../data/sql-types';
export { BaseDeDatosNoDisponible } from '../data/base-no-disponible';
export { causaDelFallo } from '../data/service/causa-fallo';
export { PedidoEnEnvioError, type ResultadoEnvio } from '../data/service/lote-envio';
export type { FinEnvio, LoteRetenido } from '../data/service/envio';
export type { Progreso } from '../data/service/datos-maestros';
export type { ImportOutcome } from '../data/page/import-client';
export type { LineaNueva } from '../data/service/pedidos';
export { CLAVE_AVISO_DATOS } from '../data/service/custodia-datos';
export { registrosOmitidos } from '../data/failure-texts';
