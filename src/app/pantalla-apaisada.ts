import { onBeforeUnmount, ref, type Ref } from 'vue';

/**
 * A landscape screen wide enough to put a screen's controls beside its list instead of above it
 * (a phone turned sideways, a desktop window). The layouts' CSS uses the same query.
 */
export const CONSULTA_APAISADA = '(orientation: landscape) and (min-width: 600px)';

/** Whether the screen is such a landscape one, kept current as the device turns. */
export function usePantallaApaisada(): Ref<boolean> {
  const consulta = typeof window.matchMedia === 'function' ? window.matchMedia(CONSULTA_APAISADA) : null;
  const apaisada = ref(consulta?.matches ?? false);
  const cambio = (ev: MediaQueryListEvent) => (apaisada.value = ev.matches);
  consulta?.addEventListener('change', cambio);
  onBeforeUnmount(() => consulta?.removeEventListener('change', cambio));
  return apaisada;
}
