/** The browser's print dialog, over what the page's print layout shows. */
export interface Impresora {
  imprimir(): void;
}

export const impresoraDelNavegador: Impresora = { imprimir: () => window.print() };
