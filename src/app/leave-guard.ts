import { Injectable, Type } from '@angular/core';

/** Decides whether the screen shown by a host element may be taken away now. */
export type CanLeave = () => boolean;

/**
 * `ion-nav` has no guard of its own, so screens that must not be left register their host
 * element here and every replacement of a root goes through `replaceRoot`.
 */
@Injectable({ providedIn: 'root' })
export class LeaveGuard {
  private readonly guards = new Map<Element, CanLeave>();

  /** Returns the function that removes the guard again. */
  register(host: Element, canLeave: CanLeave): () => void {
    this.guards.set(host, canLeave);
    return () => {
      if (this.guards.get(host) === canLeave) {
        this.guards.delete(host);
      }
    };
  }

  /** Whether the screen on top of `nav` lets itself be taken away. */
  async mayLeave(nav: HTMLIonNavElement): Promise<boolean> {
    const active = await nav.getActive();
    const element = active?.element;
    const canLeave = element ? this.guards.get(element) : undefined;
    return canLeave ? canLeave() : true;
  }

  /** Replaces the root of `nav` without animation; false when the shown screen refused. */
  async replaceRoot(nav: HTMLIonNavElement, page: Type<unknown>): Promise<boolean> {
    if (!(await this.mayLeave(nav))) {
      return false;
    }
    await nav.setRoot(page, {}, { animated: false });
    return true;
  }
}
