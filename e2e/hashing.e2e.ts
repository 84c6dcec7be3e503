/*
 * Exercises the password hasher inside a real page, through the harness object on window. Each
 * test sends a function to the page, hashes and verifies there, and compares the plain results
 * returned to the test. Together they cover the stored format, the engine in use, concurrent calls
 * and the page's responsiveness.
 */
import { expect, it } from 'vitest';
import { harnessPage } from './support/suite';

const suite = harnessPage();

it('hashes in PHC form with a fresh salt and verifies only the right password', async () => {
  const r = await suite.page.evaluate(async () => {
    const h = window.harness.hasher;
    // The same password hashed twice at once: only a salt of its own makes the two strings differ.
    const [a, b] = await Promise.all([h.hash('clave1'), h.hash('clave1')]);
    return {
      a,
      distintas: a !== b,
      buena: await h.verify(a, 'clave1'),
      mala: await h.verify(a, 'Clave1'),
      clara: await h.verify('clave1', 'clave1'),
    };
  });
  // Without padding, 22 base64 characters hold a 16-byte salt and 43 hold a 32-byte hash.
  expect(r.a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
  expect(r).toMatchObject({ distintas: true, buena: true, mala: false, clara: false });
});

it('hashes with the kept instance in its SIMD build, the same hash that hash-wasm verifies', async () => {
  const r = await suite.page.evaluate(async () => {
    const h = window.harness.hasher;
    const larga = await h.hash('clave-inicial-larga');
    // A short password after a longer one: input left over in a reused instance would spoil this
    // hash.
    const corta = await h.hash('ruta2');
    return { engine: await h.engine(), larga: await h.verify(larga, 'clave-inicial-larga'), corta: await h.verify(corta, 'ruta2'), otra: await h.verify(larga, 'clave-inicial-Larga') };
  });
  expect(r).toEqual({ engine: 'simd', larga: true, corta: true, otra: false });
});

it('answers concurrent requests each with its own result', async () => {
  const r = await suite.page.evaluate(async () => {
    const h = window.harness.hasher;
    const claves = ['uno', 'dos', 'tres'];
    const hashes = await Promise.all(claves.map((c) => h.hash(c)));
    // Each password is tried against its own hash and then the next one's, wrapping round: for
    // 'tres', i is 2 and (2 + 1) % 3 gives the hash of 'uno'. Swapped answers would break the
    // alternating true and false.
    return Promise.all(claves.flatMap((c, i) => [h.verify(hashes[i]!, c), h.verify(hashes[(i + 1) % 3]!, c)]));
  });
  expect(r).toEqual([true, false, true, false, true, false]);
});

it('keeps the page responsive while hashing', async () => {
  // Timers of the page keep firing during a hash: the work happens elsewhere. A hash takes tens of
  // milliseconds, so one tick is enough to show it; more would count on the machine's speed.
  const ticks = await suite.page.evaluate(async () => {
    let n = 0;
    const timer = setInterval(() => n++, 0);
    await window.harness.hasher.hash('clave');
    clearInterval(timer);
    return n;
  });
  expect(ticks).toBeGreaterThan(0);
});
