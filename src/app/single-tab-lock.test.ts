/*
 * Checks that key changes made before the ownership decision are held back, then applied for the
 * owner and dropped for another tab.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/key-value-store';
import { OwnerOnlyStore } from './single-tab-lock';

describe('OwnerOnlyStore', () => {
  it.each([
    ['the owner applies the changes made before the decision, and later ones', true, { usuario: 'luis' }],
    ['another tab drops them, and every later one', false, { usuario: 'ana', ruta: '1' }],
  ])('%s', (_case, owner, after) => {
    const shared = new MemoryStore();
    shared.set('usuario', 'ana');
    shared.set('ruta', '1');
    const store = new OwnerOnlyStore(shared);
    // Both removals wait in the queue. For the owner, `decide` replays them and the later `set`
    // goes straight through, leaving just 'luis'.
    store.remove('ruta');
    store.remove('usuario');
    // Reads see the shared keys as they are until the decision.
    expect(store.get('usuario')).toBe('ana');
    store.decide(owner);
    store.set('usuario', 'luis');
    expect(Object.fromEntries(shared.values)).toEqual(after);
  });
});
