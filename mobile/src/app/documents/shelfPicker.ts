// Picking a document from the customer's shelf into a request's slot: the popup's "From My
// documents" asks here, the sheet over the form shows the shelf's documents that fit the slot,
// and the customer's choice (or none) answers the ask.

// Made at start-up, it holds only the ask: reading the shelf comes with the code that reads it.

import type { DocumentTarget } from './documentTargets';
import type { ShelfGroup, ShelfDocument } from './shelf';

/** The shelf's groups with only the documents that fit the target, or none when it cannot be read. */
export type ReadFitting = (target: DocumentTarget) => Promise<ShelfGroup[] | undefined>;

export interface ShelfAsk {
  target: DocumentTarget;
  state: 'loading' | 'shown' | 'failed';
  /** The shelf's groups with only the documents that fit the slot; groups left empty go. */
  groups: ShelfGroup[];
}

export class ShelfPicker {
  /** What the sheet shows while a slot waits for the customer's choice; undefined while none does. */
  ask: ShelfAsk | undefined = undefined;
  private answer: ((doc: ShelfDocument | undefined) => void) | undefined = undefined;

  constructor(private read: ReadFitting) {}

  /** The document the customer picks for a slot of that target, or undefined when they pick none. */
  pick(target: DocumentTarget): Promise<ShelfDocument | undefined> {
    this.finish(undefined);
    this.ask = { target, state: 'loading', groups: [] };
    const chosen = new Promise<ShelfDocument | undefined>((resolve) => (this.answer = resolve));
    void this.load(this.ask);
    return chosen;
  }

  private async load(ask: ShelfAsk): Promise<void> {
    const groups = await this.read(ask.target).catch(() => undefined);
    // The customer may have closed the sheet, or asked for another slot, meanwhile.
    if (this.ask !== ask) return;
    this.ask = groups ? { ...ask, state: 'shown', groups } : { ...ask, state: 'failed' };
  }

  choose(doc: ShelfDocument): void {
    this.finish(doc);
  }

  cancel(): void {
    this.finish(undefined);
  }

  private finish(doc: ShelfDocument | undefined): void {
    const answer = this.answer;
    this.answer = undefined;
    this.ask = undefined;
    answer?.(doc);
  }
}
