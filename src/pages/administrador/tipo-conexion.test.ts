/*
 * Checks the connection text that AdministradorPage puts in estadoRed when primeraVez() runs, with
 * a FakeNetwork in place of the device, and that opening the page leaves the import status area
 * blank. The fake is given either a connection type or an Error to fail with.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../../platform/network';
import { FakeNetwork, openTestProvider, settle, testContext } from '../../testing/fakes';
import { AdministradorPage } from './administrador';

describe('AdministradorPage network line', () => {
  it.each<[ConnectionType, string]>([
    ['unknown', 'Tipo de conexión no identificada'],
    ['ethernet', 'Tipo de conexión: Ethernet'],
    ['wifi', 'Tipo de conexión: Wifi'],
    ['2g', 'Tipo de conexión: 2G'],
    ['3g', 'Tipo de conexión: 3G'],
    ['4g', 'Tipo de conexión: 4G'],
    ['cellular', 'Tipo de conexión: EDGE'],
    ['none', 'Conexión a Internet no detectada'],
    ['other', ''],
  ])('%s reads "%s"', async (type, text) => {
    const { provider } = await openTestProvider();
    const page = new AdministradorPage(testContext(provider, { red: new FakeNetwork(type) }));
    page.primeraVez();
    expect(page.estadoRed).toBe(text);
  });

  it('is read once: a later change of connection leaves the line as it was', async () => {
    const { provider } = await openTestProvider();
    const red = new FakeNetwork('wifi');
    const page = new AdministradorPage(testContext(provider, { red }));
    page.primeraVez();
    // Changes the fake after the read. The page must keep the text it stored and not ask the
    // network again.
    red.type = 'none';
    expect(page.estadoRed).toBe('Tipo de conexión: Wifi');
  });

  it('without network information, logs the failure and leaves the line empty', async () => {
    const { provider } = await openTestProvider();
    const ctx = testContext(provider, { red: new FakeNetwork(new Error('sin información de red')) });
    const page = new AdministradorPage(ctx);
    // Called without a catch, so an error escaping from primeraVez() would fail the test by
    // itself.
    page.primeraVez();
    expect(page.estadoRed).toBe('');
    expect(ctx.log.lines).toEqual([expect.stringContaining('sin información de red')]);
  });

  it('shows no busy image, status line or progress bar once opened, before any import', async () => {
    const { provider } = await openTestProvider();
    const page = new AdministradorPage(testContext(provider));
    page.primeraVez();
    // Lets work still pending after the opening run first, so a late write to these fields would
    // be noticed.
    await settle();
    expect([page.cargando, page.clientesListNum, page.progreso]).toEqual([0, '', null]);
  });
});
