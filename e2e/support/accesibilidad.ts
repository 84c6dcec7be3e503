import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** What an accessibility review of the page as shown found. */
export interface Revision {
  /** axe-core rule violations of impact serious or critical: "rule: target …". */
  graves: string[];
  /** Controls with no visible text: their accessible names, to be Spanish. */
  nombresDeIconos: string[];
  /** Icon-only controls with no accessible name at all. */
  sinNombre: string[];
  /** Visible controls smaller than a finger (44 × 44 CSS px). */
  pequenos: string[];
}

export const TAMANO_MINIMO = 44;

/**
 * Runs axe-core on what the page shows (hidden stack screens are left out by axe itself) and
 * measures every visible control.
 */
export async function revisar(page: Page): Promise<Revision> {
  // Evaluated, not added as a <script>: the app's policy refuses inline scripts it did not ship.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // A control just tapped shows its pressed look for a moment (Ionic's .ion-activated): the
  // screen is checked as it stands once that has gone.
  await page.waitForFunction(() => document.querySelector('.ion-activated') === null);
  return page.evaluate(async (minimo) => {
    const a = (window as unknown as { axe: typeof axe }).axe;
    const resultado = await a.run(document, { resultTypes: ['violations'] });
    const graves = resultado.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()));

    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && el.closest('[aria-hidden="true"]') === null;
    };
    // Ionic's controls are measured by their host; a native control inside one is its part.
    const controles = [
      ...document.querySelectorAll(
        'ion-button, ion-back-button, ion-checkbox, ion-radio, ion-item[button], ion-input, ion-searchbar input, ion-searchbar button, ' +
          'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="radio"]',
      ),
    ].filter((el) => {
      if (!visible(el)) return false;
      if (el.matches('ion-searchbar input, ion-searchbar button')) return true;
      return el.parentElement?.closest('ion-button, ion-checkbox, ion-radio, ion-item[button], ion-input, ion-searchbar, ion-alert') === null;
    });
    const describir = (el: Element) => {
      const texto = ((el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${texto ? ` "${texto}"` : ''}${el.getAttribute('aria-label') ? ` [${el.getAttribute('aria-label')}]` : ''}`;
    };
    // Ionic moves a host's aria-label onto the native control inside its shadow root.
    const nombre = (el: Element) =>
      (
        el.getAttribute('aria-label') ??
        el.shadowRoot?.querySelector('button, a, input')?.getAttribute('aria-label') ??
        el.getAttribute('title') ??
        (el as HTMLElement).innerText ??
        ''
      ).trim();
    const deIcono = controles.filter((el) => !el.matches('input, ion-input, textarea, select') && ((el as HTMLElement).innerText ?? '').trim() === '');

    // Alert buttons are Ionic's own; measured as the dialog shows them.
    const enAlerta = [...document.querySelectorAll('ion-alert button')].filter(visible);
    const pequenos = [...controles, ...enAlerta]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width < minimo - 0.5 || r.height < minimo - 0.5;
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        return `${describir(el)} ${Math.round(r.width)}×${Math.round(r.height)}`;
      });
    return {
      graves,
      nombresDeIconos: deIcono.map(nombre).filter((n) => n !== ''),
      sinNombre: deIcono.filter((el) => nombre(el) === '').map(describir),
      pequenos,
    };
  }, TAMANO_MINIMO);
}
