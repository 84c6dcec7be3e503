import type { ConsoleLog } from '../platform/console-log';
import type { Navigation, ParamsOf, PushArgs, ScreenHooks, ScreenType } from './screen';

/** One screen instance on the stack; `key` is unique for the run and only grows. */
export interface StackEntry {
  key: number;
  type: ScreenType;
  screen: ScreenHooks;
}

/** The parameters of some screen; a push has checked them against its type. */
export type AnyParams = ParamsOf<ScreenType>;

/**
 * Which screens may be shown now: a request for any other becomes a return to `fallback` (the
 * login screen), and drops the requests waiting behind it.
 */
export interface ScreenGate {
  admits(type: ScreenType): boolean;
  fallback: ScreenType;
  /** Told of each refusal (for the console log). */
  refused?(type: ScreenType): void;
}

/** A navigation request as it waits in the FIFO. */
export type NavRequest =
  | { kind: 'push'; type: ScreenType; params: AnyParams }
  | { kind: 'pop' }
  | { kind: 'setRoot'; type: ScreenType };

/**
 * The one screen stack. Requests wait in a FIFO and are carried out one at a time, each starting
 * from the stack as the previous one left it; so a pop issued right before a push replaces the
 * top screen, and a push issued by a leave guard lands on the screen below the one it lets go.
 * A refused pop drops whatever is still waiting behind it.
 *
 * `entries` is only ever changed in place (push/splice). For a view to follow it, pass a reactive
 * array as `entries` (e.g. `shallowReactive([])`): every change then goes through it, whichever
 * reference to the stack issued the request.
 */
export class ScreenStack implements Navigation {
  private readonly queue: NavRequest[] = [];
  private running = false;
  private nextKey = 1;

  constructor(
    private readonly build: (type: ScreenType, params: AnyParams) => ScreenHooks,
    private readonly log: ConsoleLog,
    readonly entries: StackEntry[] = [],
    private readonly gate: ScreenGate | null = null,
  ) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  push<K extends ScreenType>(type: K, ...[params]: PushArgs<K>): void {
    this.enqueue({ kind: 'push', type, params: params ?? {} });
  }

  pop(): void {
    this.enqueue({ kind: 'pop' });
  }

  setRoot(type: ScreenType): void {
    this.enqueue({ kind: 'setRoot', type });
  }

  /** The device back key: pops (through the leave guard) while a screen lies below; nothing on the root. */
  back(): void {
    if (this.entries.length > 1) this.pop();
  }

  private enqueue(request: NavRequest): void {
    this.queue.push(request);
    if (this.running) return;
    this.running = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    // Start on a later turn, never inside the step that issued the request: requests issued back
    // to back (pop, then push) are then all waiting when the first one is carried out.
    await Promise.resolve();
    try {
      while (this.queue.length > 0) {
        const request = this.queue.shift()!;
        try {
          await this.carryOut(request);
        } catch (error) {
          this.log.error(`Navegación: ${request.kind}${request.kind === 'pop' ? '' : ` ${request.type}`} falló`, error);
        }
      }
    } finally {
      this.running = false;
      this.settled();
    }
  }

  /** Runs each time every request issued so far has been carried out (or dropped). */
  protected settled(): void {}

  /** True when the gate refuses `type`: the stack then holds only the fallback screen. */
  private turnedBack(type: ScreenType): boolean {
    const gate = this.gate;
    if (gate === null || type === gate.fallback || gate.admits(type)) return false;
    gate.refused?.(type);
    this.queue.length = 0;
    const screen = this.build(gate.fallback, {});
    this.entries.splice(0, this.entries.length, { key: this.nextKey++, type: gate.fallback, screen });
    this.firstShown(screen);
    return true;
  }

  private async carryOut(request: NavRequest): Promise<void> {
    if (request.kind !== 'pop' && this.turnedBack(request.type)) return;
    switch (request.kind) {
      case 'push': {
        const screen = this.build(request.type, request.params);
        this.dropThirdInARow(request.type);
        this.entries.push({ key: this.nextKey++, type: request.type, screen });
        this.firstShown(screen);
        return;
      }
      case 'setRoot': {
        const screen = this.build(request.type, {});
        this.entries.splice(0, this.entries.length, { key: this.nextKey++, type: request.type, screen });
        this.firstShown(screen);
        return;
      }
      case 'pop': {
        if (this.entries.length <= 1) return;
        const leaving = this.entries[this.entries.length - 1];
        if (!(await this.mayLeave(leaving))) {
          // Everything issued up to the refusal goes with it (e.g. the push of a pop-then-push).
          this.queue.length = 0;
          return;
        }
        this.entries.splice(this.entries.length - 1, 1);
        if (this.turnedBack(this.top!.type)) return;
        this.runHook(this.top!.screen, 'alVolver');
        return;
      }
    }
  }

  /**
   * Every saved order opens a new main menu over the one below it: after the first order the
   * stack holds two, the newer one's back control leading to the older. A screen pushed onto two
   * of its own type takes the place of the upper one (discarded, as by a set root), so that a
   * day of orders does not pile up menus, each with its DOM and listeners.
   */
  private dropThirdInARow(type: ScreenType): void {
    const n = this.entries.length;
    if (n >= 2 && this.entries[n - 1]!.type === type && this.entries[n - 2]!.type === type) this.entries.splice(n - 1, 1);
  }

  private async mayLeave(entry: StackEntry): Promise<boolean> {
    const screen = entry.screen;
    if (!screen.puedeSalir) return true;
    try {
      return (await screen.puedeSalir()) === true;
    } catch (error) {
      this.log.error(`${entry.type}: la salida falló`, error);
      return false;
    }
  }

  private firstShown(screen: ScreenHooks): void {
    this.runHook(screen, 'primeraVez');
  }

  /** A hook's failure goes to the log; navigation goes on. */
  private runHook(screen: ScreenHooks, hook: 'primeraVez' | 'alVolver'): void {
    if (!screen[hook]) return;
    try {
      const result = screen[hook]();
      if (result) result.catch((error: unknown) => this.log.error('Al mostrar la pantalla', error));
    } catch (error) {
      this.log.error('Al mostrar la pantalla', error);
    }
  }
}
