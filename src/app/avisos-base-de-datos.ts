// What the login screen says when the local database is not there to log in with.

/** Notice on the login screen, and the start of the message box, when opening failed. */
export const AVISO_SIN_BASE_DE_DATOS =
  'No se pudo abrir la base de datos de este equipo, por eso no se puede iniciar sesión. ' +
  'Cierre las otras ventanas o pestañas de la aplicación, libere espacio de almacenamiento ' +
  'en el equipo y vuelva a cargar la página.';

/** Beside the notice when the app is not installed yet (no service worker serves it). */
export const AVISO_INSTALACION =
  'Si es la primera vez que abre la aplicación en este equipo, necesita una conexión a ' +
  'internet para instalarse: conéctese y vuelva a cargar la página.';

/** A login tap that waited for the database as long as it may. */
export const MENSAJE_BASE_DE_DATOS_ABRIENDO =
  'La base de datos todavía se está abriendo. Espere un momento e intente de nuevo; si sigue ' +
  'sin abrirse, cierre las otras ventanas de la aplicación, libere espacio de almacenamiento y ' +
  'vuelva a cargar la página.';

/** How long a login tap waits for the database to open. */
export const ESPERA_BASE_DE_DATOS_MS = 10_000;
