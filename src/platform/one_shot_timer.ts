// A timer that fires once and can be asked whether it is still pending.

export class OneShotTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private active: boolean;

  constructor(ms: number, fire: () => void) {
    this.active = ms > 0;
    if (!this.active) return; // a zero-length timer that does nothing: the screens' initial value
    this.handle = setTimeout(() => {
      this.active = false;
      fire();
    }, ms);
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    this.active = false;
    clearTimeout(this.handle);
  }
}
