/** The browser's print dialog, over what the page's print layout shows. */
export interface Impresora {
  /** Settles once the dialog has been opened and closed. */
  imprimir(): Promise<void>;
}

export const impresoraDelNavegador: Impresora = {
  // A task later: what the screen has just set to print is in the page by then (Vue renders in
  // a microtask).
  imprimir: () =>
    new Promise((resolve) =>
      setTimeout(() => {
        window.print();
        resolve();
      }, 0),
    ),
};
