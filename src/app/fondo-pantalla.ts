import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue';

// Screen backgrounds that follow the system's colour scheme. Ionic's dark palette follows it in
// CSS; a background image named relative to index.html (so that the app works under any path of
// a static server) is switched here instead.

/** A colour under the image, so that text stays readable before the image has loaded. */
export interface Fondo {
  claro: string;
  oscuro: string;
}

export const FONDO_INICIO: Fondo = {
  claro: "#dfe8f2 url('assets/fondo.png') center / cover no-repeat",
  oscuro: "#161b26 url('assets/fondo-oscuro.png') center / cover no-repeat",
};

export const FONDO_MENU: Fondo = {
  claro: "#eef3f8 url('assets/fondo2.png') center / cover no-repeat",
  oscuro: "#121d1a url('assets/fondo2-oscuro.png') center / cover no-repeat",
};

const OSCURO = '(prefers-color-scheme: dark)';

/** The style that gives an IonContent this background, followed while the component lives. */
export function useFondo(fondo: Fondo): ComputedRef<Record<string, string>> {
  const consulta = typeof matchMedia === 'function' ? matchMedia(OSCURO) : null;
  const oscuro = ref(consulta?.matches ?? false);
  const cambio = (ev: MediaQueryListEvent) => (oscuro.value = ev.matches);
  consulta?.addEventListener('change', cambio);
  onBeforeUnmount(() => consulta?.removeEventListener('change', cambio));
  return computed(() => ({ '--background': oscuro.value ? fondo.oscuro : fondo.claro }));
}
