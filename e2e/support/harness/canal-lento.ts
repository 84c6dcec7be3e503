/** The channel on which the test worker's `lento()` says that a statement has entered it. */
export const CANAL_LENTO = 'gestion-lento';
