import { ScreenStack } from '../app/screen-stack';
import type { PushArgs, ScreenType } from '../app/screen';

/** A screen stack that tells when it has carried out every request issued to it. */
export class ObservedStack extends ScreenStack {
  private busy = false;
  private waiters: (() => void)[] = [];

  override push<K extends ScreenType>(type: K, ...params: PushArgs<K>): void {
    this.busy = true;
    super.push(type, ...params);
  }

  override pop(): void {
    this.busy = true;
    super.pop();
  }

  override setRoot(type: ScreenType): void {
    this.busy = true;
    super.setRoot(type);
  }

  /** Settles once no request is waiting or being carried out. */
  whenIdle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  protected override settled(): void {
    this.busy = false;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
