/*
 * Exercises the navigation stack with small fake screens: requests are issued in a row, and the
 * entries, guard questions, hook calls and log lines are checked once the queue has run dry.
 * harness builds a stack whose screens may have a leave guard and keeps each screen built, so that
 * discarded ones can still be counted; gated does much the same for a stack with a gate that can
 * be closed halfway. Requests take effect on a later turn, so a test awaits whenIdle before it
 * reads their result.
 */
import { describe, expect, it } from 'vitest';
import { shallowReactive, watchSyncEffect } from 'vue';
import { RecordingLog } from '../testing/platform-doubles';
import { ObservedStack } from '../testing/observed-stack';
import type { ScreenHooks, ScreenType } from './screen';
import type { AnyParams, StackEntry } from './screen-stack';

const H: ScreenType = 'HomePage';
const A: ScreenType = 'AdministradorPage';
const L: ScreenType = 'ListadoClientesPage';
const P: ScreenType = 'PedidosPage';
const PP: ScreenType = 'PedidosProductosPage';
const C: ScreenType = 'PedidosCantidadPage';
const E: ScreenType = 'EstadisticaPage';

/**
 * The guard is handed the stack so that it can issue requests of its own while it is being asked.
 */
type Guard = (nav: ObservedStack) => boolean | Promise<boolean>;

/**
 * A screen without puedeSalir, which the stack lets go without a question. `nota` stands for state
 * the user left on the screen: finding it unchanged shows that the same instance came back.
 */
class Plain implements ScreenHooks {
  shown = 0;
  nota = '';
  constructor(
    readonly type: ScreenType,
    readonly params: AnyParams,
  ) {}
  primeraVez(): void {
    this.shown++;
  }
}

/**
 * A screen with a leave guard whose answer the test supplies.
 */
class Guarded extends Plain {
  asked = 0;
  constructor(
    type: ScreenType,
    params: AnyParams,
    private readonly answer: () => boolean | Promise<boolean>,
  ) {
    super(type, params);
  }
  puedeSalir(): boolean | Promise<boolean> {
    // Counted before the answer is fetched, so a guard that throws still counts as asked.
    this.asked++;
    return this.answer();
  }
}

const PEDIDO = { nuevo: 'si', id: 'C1', nombreCliente: 'Tienda Uno', idVenta: 0, PriceList: 3 } as const;

/** Pushes a screen of any type, with parameters or without: the stack is the same for all. */
function push(stack: ObservedStack, type: ScreenType, params: AnyParams = {}): void {
  // The cast changes only the type; the call is still made on `stack`, so `this` stays bound
  // inside push.
  (stack.push as (type: ScreenType, params: AnyParams) => void)(type, params);
}

/** Like a confirmation the user answers a moment later. */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));

/**
 * Only the types named in `guards` get a Guarded screen. Passing `entries` lets a test watch the
 * array that the stack changes.
 */
function harness(guards: Partial<Record<ScreenType, Guard>> = {}, entries?: StackEntry[]) {
  const log = new RecordingLog();
  const built: Plain[] = [];
  const stack: ObservedStack = new ObservedStack((type, params) => {
    // The closure below names `stack` while it is still being constructed; that works because a
    // guard runs only when a pop is carried out, long after the assignment.
    const guard = guards[type];
    const screen = guard ? new Guarded(type, params, () => guard(stack)) : new Plain(type, params);
    built.push(screen);
    return screen;
  }, log, entries);
  return {
    stack,
    log,
    built,
    types: () => stack.entries.map((e) => e.type),
    top: () => stack.top?.screen as Plain,
    // Sums over the screens built, not those on the stack, so the question put to a screen that
    // was then popped is included.
    asked: () => built.reduce((n, s) => n + (s instanceof Guarded ? s.asked : 0), 0),
    // Brings the stack to a known starting point and checks it. Three equal types in a row cannot
    // be a start: the third push drops the second screen, and the check would fail.
    async start(types: ScreenType[]) {
      stack.setRoot(types[0]);
      for (const t of types.slice(1)) push(stack, t);
      await stack.whenIdle();
      expect(this.types()).toEqual(types);
    },
  };
}

describe('ScreenStack: carrying out navigation requests', () => {
  // `preguntas` is how often guards were asked, `errores` how many log lines are expected. Two
  // rows traced: from A, C, P two pops with a late yes ask P once, then remove C, which has no
  // guard, leaving A. From A, E the first push of E gives A, E, E; the second replaces the upper
  // E, and L then goes on top.
  it.each<{
    caso: string;
    guards?: Partial<Record<ScreenType, Guard>>;
    inicio: ScreenType[];
    pasos: (s: ObservedStack) => void;
    fin: ScreenType[];
    preguntas: number;
    errores?: number;
  }>([
    { caso: 'pop then push replaces the popped screen', inicio: [A, L], pasos: (s) => (s.pop(), push(s, P)), fin: [A, P], preguntas: 0 },
    { caso: 'a guard that answers yes lets pop-then-push replace the screen', guards: { [P]: () => true }, inicio: [A, P], pasos: (s) => (s.pop(), push(s, PP)), fin: [A, PP], preguntas: 1 },
    { caso: 'a refused pop drops the push waiting behind it', guards: { [P]: () => false }, inicio: [A, P], pasos: (s) => (s.pop(), push(s, A)), fin: [A, P], preguntas: 1 },
    { caso: 'a refusal given after a confirmation drops it too', guards: { [P]: () => later(false) }, inicio: [A, P], pasos: (s) => (s.pop(), push(s, A)), fin: [A, P], preguntas: 1 },
    { caso: 'an accept given after a confirmation lets the push through', guards: { [P]: () => later(true) }, inicio: [A, P], pasos: (s) => (s.pop(), push(s, A)), fin: [A, A], preguntas: 1 },
    { caso: 'a guard that throws counts as a refusal', guards: { [P]: () => { throw new Error('roto'); } }, inicio: [A, P], pasos: (s) => (s.pop(), push(s, A)), fin: [A, P], preguntas: 1, errores: 1 },
    { caso: 'a guard that rejects counts as a refusal', guards: { [P]: () => Promise.reject(new Error('roto')) }, inicio: [A, P], pasos: (s) => (s.pop(), push(s, A)), fin: [A, P], preguntas: 1, errores: 1 },
    { caso: 'a push issued by the guard lands on the screen below the popped one', guards: { [PP]: (nav) => (push(nav, P), true) }, inicio: [A, PP], pasos: (s) => s.pop(), fin: [A, P], preguntas: 1 },
    { caso: 'a push issued by a guard that then refuses is dropped with the pop', guards: { [PP]: (nav) => (push(nav, P), false) }, inicio: [A, PP], pasos: (s) => s.pop(), fin: [A, PP], preguntas: 1 },
    { caso: 'a pop issued while the guard waits runs from the stack as left', guards: { [P]: () => later(true) }, inicio: [A, C, P], pasos: (s) => (s.pop(), s.pop()), fin: [A], preguntas: 1 },
    { caso: 'a second pop waiting behind a refused one is dropped', guards: { [P]: () => later(false) }, inicio: [A, C, P], pasos: (s) => (s.pop(), s.pop()), fin: [A, C, P], preguntas: 1 },
    { caso: 'pop on the root does nothing and asks no guard', guards: { [P]: () => true }, inicio: [P], pasos: (s) => s.pop(), fin: [P], preguntas: 0 },
    { caso: 'the back key on the root does nothing', guards: { [A]: () => true }, inicio: [A], pasos: (s) => s.back(), fin: [A], preguntas: 0 },
    { caso: 'the back key pops through the leave guard', guards: { [P]: () => false }, inicio: [A, P], pasos: (s) => s.back(), fin: [A, P], preguntas: 1 },
    { caso: 'pushing over a guarded screen does not ask its guard', guards: { [PP]: () => false }, inicio: [A, PP], pasos: (s) => push(s, C), fin: [A, PP, C], preguntas: 0 },
    { caso: 'set root discards every screen without asking a guard', guards: { [PP]: () => false }, inicio: [A, PP, C], pasos: (s) => s.setRoot(A), fin: [A], preguntas: 0 },
    { caso: 'an order saved over two main menus leaves two: the upper one gives way to the new one', guards: { [P]: () => true }, inicio: [A, A, P], pasos: (s) => (s.pop(), push(s, A)), fin: [A, A], preguntas: 1 },
    { caso: 'two screens of a type in a row stay two; other types pile up as pushed', inicio: [A, E], pasos: (s) => (push(s, E), push(s, E), push(s, L)), fin: [A, E, E, L], preguntas: 0 },
    { caso: 'requests in a row are carried out in the order issued', inicio: [H], pasos: (s) => (s.setRoot(A), push(s, L), s.pop(), push(s, E)), fin: [A, E], preguntas: 0 },
  ])('$caso', async ({ guards, inicio, pasos, fin, preguntas, errores = 0 }) => {
    const h = harness(guards);
    await h.start(inicio);
    pasos(h.stack);
    await h.stack.whenIdle();
    expect(h.types()).toEqual(fin);
    expect(h.asked()).toBe(preguntas);
    expect(h.log.lines).toHaveLength(errores);
  });

  it('a day of orders keeps the first main menu and the newest one, each a fresh instance', async () => {
    const h = harness();
    await h.start([A, A]);
    const [root] = h.stack.entries;
    // Each push removes the upper menu before adding its own, so the stack stays at two while
    // seven screens are built in all. The root entry is never touched.
    for (let i = 0; i < 5; i++) push(h.stack, A);
    await h.stack.whenIdle();
    expect(h.types()).toEqual([A, A]);
    expect(h.stack.entries[0]).toBe(root);
    expect(h.top()).toBe(h.built[h.built.length - 1]);
    expect(h.top().shown).toBe(1);
  });

  it('after a refusal the refusing screen stays as it was and a later request runs normally', async () => {
    const h = harness({ [P]: () => later(false) });
    await h.start([A, P]);
    const editor = h.top();
    editor.nota = 'escrito';
    h.stack.pop();
    push(h.stack, A);
    await h.stack.whenIdle();
    expect(h.top()).toBe(editor);
    expect(editor.nota).toBe('escrito');

    // The refusal emptied the queue but did not stop the stack: this request starts a new run.
    push(h.stack, E);
    await h.stack.whenIdle();
    expect(h.types()).toEqual([A, P, E]);
  });

  it('popping shows the screen below exactly as it was left, without its first-shown hook', async () => {
    const h = harness();
    await h.start([A]);
    const menu = h.top();
    menu.nota = 'Importando clientes';
    push(h.stack, L);
    await h.stack.whenIdle();
    h.stack.pop();
    await h.stack.whenIdle();
    expect(h.top()).toBe(menu);
    expect(menu.nota).toBe('Importando clientes');
    expect(menu.shown).toBe(1);
  });

  it('tells the screen below that it is on top again after a pop, and only then', async () => {
    const back: string[] = [];
    // `void` matters here: push returns a number, and the stack calls catch on any truthy hook
    // result, which would put an error in the log.
    const stack = new ObservedStack((type) => ({ alVolver: () => void back.push(type) }), new RecordingLog());
    stack.setRoot(A);
    push(stack, L);
    push(stack, P);
    await stack.whenIdle();
    expect(back).toEqual([]);
    stack.pop();
    stack.pop();
    await stack.whenIdle();
    expect(back).toEqual([L, A]);
  });

  it('pushing a type already on the stack builds a second, fresh instance', async () => {
    const h = harness();
    await h.start([A]);
    h.top().nota = 'viejo';
    push(h.stack, A);
    await h.stack.whenIdle();
    const [viejo, nuevo] = h.stack.entries;
    expect(nuevo.screen).not.toBe(viejo.screen);
    // Keys only grow, so two instances of one type can still be told apart by a view.
    expect(nuevo.key).toBeGreaterThan(viejo.key);
    expect(h.top()).toMatchObject({ nota: '', shown: 1, params: {} });
    // The back control shows on the new one only: it has a screen below it.
    expect(h.stack.entries.indexOf(nuevo)).toBe(1);
    expect(h.stack.entries.indexOf(viejo)).toBe(0);
  });

  it('builds each screen with its named parameters; set root passes none', async () => {
    const h = harness();
    h.stack.setRoot(A);
    h.stack.push('PedidosPage', PEDIDO);
    await h.stack.whenIdle();
    expect(h.built.map((s) => s.params)).toEqual([{}, PEDIDO]);
  });

  it('runs the first-shown hook once per instance, when it has become the top', async () => {
    const tops: (ScreenHooks | undefined)[] = [];
    const log = new RecordingLog();
    const stack: ObservedStack = new ObservedStack(() => {
      // Records the screen only if it is already the top when its hook runs, so an undefined in
      // `tops` means the hook ran too early.
      const screen: ScreenHooks = { primeraVez: () => void tops.push(stack.top?.screen === screen ? screen : undefined) };
      return screen;
    }, log);
    stack.setRoot(A);
    push(stack, L);
    stack.pop();
    push(stack, L);
    await stack.whenIdle();
    // Three screens are built: A, the L that is popped, and a second L.
    expect(tops).toHaveLength(3);
    expect(tops).not.toContain(undefined);
    expect(new Set(tops).size).toBe(3);
  });

  it.each([
    ['throws', () => { throw new Error('hook roto'); }],
    ['rejects', () => Promise.reject(new Error('hook roto'))],
  ])('a first-shown hook that %s goes to the log and the stack goes on', async (_, hook) => {
    const log = new RecordingLog();
    const stack = new ObservedStack((type) => (type === L ? { primeraVez: hook } : {}), log);
    stack.setRoot(A);
    push(stack, L);
    push(stack, E);
    await stack.whenIdle();
    // The stack does not await hooks, so whenIdle may resolve before a rejected one has reached
    // the log; this short wait lets it arrive.
    await later(null);
    expect(stack.entries.map((e) => e.type)).toEqual([A, L, E]);
    expect(log.lines).toEqual([expect.stringContaining('hook roto')]);
  });

  it('a screen that cannot be built leaves the stack as it was and later requests run', async () => {
    const log = new RecordingLog();
    const stack = new ObservedStack((type) => {
      // The build comes before any change to the entries, so a throw leaves them whole. Unlike a
      // refused pop, it does not empty the queue, and the push of L still runs.
      if (type === E) throw new Error('sin pantalla');
      return {};
    }, log);
    stack.setRoot(A);
    push(stack, E);
    push(stack, L);
    await stack.whenIdle();
    expect(stack.entries.map((e) => e.type)).toEqual([A, L]);
    expect(log.lines).toEqual([expect.stringContaining('sin pantalla')]);
  });

  it('changes a reactive entries array in place, so a view follows every step', async () => {
    const entries = shallowReactive<StackEntry[]>([]);
    const h = harness({}, entries);
    const views: string[] = [];
    // The effect runs synchronously at each change, so a half-done step would show up as an extra
    // text. Replacing A, L by H must add just one.
    watchSyncEffect(() => views.push(entries.map((e) => e.type).join(',')));
    await h.start([A, L]);
    h.stack.setRoot(H);
    await h.stack.whenIdle();
    push(h.stack, E);
    h.stack.pop();
    await h.stack.whenIdle();
    expect(h.stack.entries).toBe(entries);
    expect(views).toEqual(['', A, `${A},${L}`, H, `${H},${E}`, H]);
  });

  it('carries out a request only after the step that issued it has finished', async () => {
    let aceptar = 0;
    const h = harness({ [P]: () => aceptar === 1 });
    await h.start([A, P]);
    h.stack.pop();
    push(h.stack, PP);
    // Set after both requests were issued but before the queue starts, which waits for a later
    // turn. The guard therefore sees 1 and lets P go; asked inside pop, it would have refused.
    aceptar = 1;
    expect(h.types()).toEqual([A, P]);
    await h.stack.whenIdle();
    expect(h.types()).toEqual([A, PP]);
  });

  it('is idle at once when nothing waits', async () => {
    await expect(harness().stack.whenIdle()).resolves.toBeUndefined();
  });
});

describe('ScreenStack: a gate on the screens shown', () => {
  function gated() {
    const log = new RecordingLog();
    const refused: ScreenType[] = [];
    // An object, so that a test can close the gate after the stack has been built around it.
    const gate = { abierta: true };
    const built: Plain[] = [];
    let returns = 0;
    const stack = new ObservedStack(
      (type, params) => {
        const screen = new Plain(type, params);
        // Added to each instance because Plain has no such hook; `returns` counts the calls over
        // all screens together.
        (screen as Plain & { alVolver(): void }).alVolver = () => void returns++;
        built.push(screen);
        return screen;
      },
      log,
      [],
      { admits: () => gate.abierta, fallback: H, refused: (type) => refused.push(type) },
    );
    return { stack, gate, refused, built, returns: () => returns, types: () => stack.entries.map((e) => e.type) };
  }

  // The last column is the type the gate turned back. For the pop from A, L, E that is L, the
  // screen about to be uncovered: E has already left by then, and no gate is asked about leaving.
  it.each<[string, (s: ObservedStack) => void, ScreenType]>([
    ['a push', (s) => push(s, P), P],
    ['a set root', (s) => s.setRoot(A), A],
    ['a pop onto a screen that needs the gate', (s) => s.pop(), L],
  ])('once closed, %s shows the fallback screen alone and drops the requests behind it', async (_, paso, negada) => {
    const h = gated();
    h.stack.setRoot(A);
    push(h.stack, L);
    push(h.stack, E);
    await h.stack.whenIdle();
    h.gate.abierta = false;
    const antes = h.built.length;
    paso(h.stack);
    // Waits behind the refused request and must vanish with it; otherwise it would be tried
    // against the gate too and add a second refusal.
    push(h.stack, C);
    await h.stack.whenIdle();
    expect(h.types()).toEqual([H]);
    expect(h.refused).toEqual([negada]);
    // Only the fallback was built, and no screen was shown again under a closed gate.
    expect(h.built.slice(antes).map((s) => s.type)).toEqual([H]);
    expect(h.returns()).toBe(0);
  });

  it('the fallback screen needs no gate, and an open gate changes nothing', async () => {
    const h = gated();
    h.gate.abierta = false;
    // The fallback is let through without asking the gate; otherwise a closed gate would leave no
    // screen to show.
    h.stack.setRoot(H);
    await h.stack.whenIdle();
    expect([h.types(), h.refused]).toEqual([[H], []]);
    h.gate.abierta = true;
    h.stack.setRoot(A);
    push(h.stack, L);
    h.stack.pop();
    await h.stack.whenIdle();
    // The single return is A being uncovered when L is popped.
    expect([h.types(), h.refused, h.returns()]).toEqual([[A], [], 1]);
  });
});
