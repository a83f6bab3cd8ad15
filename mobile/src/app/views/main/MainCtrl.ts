// The dashboard: the office's slider and the four request tiles.

import { dataObject, dataRows, messageIs, textOf } from '../../factories/replies';
import type { Services } from '../../../shell/services';

/**
 * A picture of the slider, with image the bare file name that slideUrl turns into an address, and
 * id its place among the pictures kept.
 */
export interface Slide {
  image: string;
  id: number;
}

/**
 * Each operation is the name of a MainCtrl method, so renaming one means renaming the other. The
 * pictures are file names for tileUrl.
 */
export const TILES = [
  { picture: 'fEway.jpg', operation: 'newComplaint', label: 'E-Way Bill Upload' },
  { picture: 'fEwaycancel.jpg', operation: 'cancelewaybill', label: 'Cancel E-Way Bill' },
  { picture: 'fGS.jpg', operation: 'gstreg', label: 'GST Registration' },
  { picture: 'fDSC.jpg', operation: 'gotoDSC', label: 'Digital Signature (DSC)' },
] as const;

/** Shortcuts to the lists of requests already handed in. */
export const MY_REQUESTS = [
  { operation: 'myComplaint', label: 'My E-Way Bill', kind: 'eway' },
  { operation: 'cancelewaybilllist', label: 'My Cancelled E-Way Bill', kind: 'cancel' },
  { operation: 'mgstRegistration', label: 'My GST Registration', kind: 'gst' },
  { operation: 'gotoMyDSC', label: 'My Digital Signatur (DSC)', kind: 'dsc' },
] as const;

/**
 * Both loads are optional extras: when one fails, its fields keep their values and the navigation
 * methods work as before.
 */
export class MainCtrl {
  slides: Slide[] = [];
  myInterval = 5000;
  /** Per kind, how many of the customer's requests hold an office reply or status not yet seen. */
  unseen: Record<(typeof MY_REQUESTS)[number]['kind'], number> = { eway: 0, cancel: 0, gst: 0, dsc: 0 };
  /**
   * Goes up only when a slide is added, so rows without a picture leave no gap in the ids.
   */
  private nextId = 0;

  constructor(private s: Services) {}

  /**
   * The two loads start together and neither waits for the other; the promise settles when both
   * are done.
   */
  async enter(): Promise<void> {
    await Promise.all([this.loadSlides(), this.loadUnseen()]);
  }

  private async loadUnseen(): Promise<void> {
    if (!this.s.session.hasUser()) return;
    const result = await this.s.users.getUnseenCounts(this.s.session.get('KorviUserId'));
    // A failed or refused call leaves the counts as they were instead of setting them to 0.
    if (!result.ok || !messageIs(result.reply, 'Success')) return;
    const counts = dataObject(result.reply);
    // Walks the kinds known here, not those in the reply, so an extra key from the service is
    // ignored and a missing one counts as 0.
    for (const kind of Object.keys(this.unseen) as (keyof MainCtrl['unseen'])[]) {
      const n = counts?.[kind];
      // Only whole numbers above 0 pass: 2 stays 2, while -1, 1.5 and 'many' all become 0.
      this.unseen[kind] = typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
    }
  }

  private async loadSlides(): Promise<void> {
    const result = await this.s.users.getsliderimages();
    if (!result.ok) return;
    for (const row of dataRows(result.reply)) {
      const image = textOf(row, 'ImageName');
      if (image) this.slides.push({ image, id: this.nextId++ });
    }
  }

  slideUrl(slide: Slide): string {
    return `${this.s.config.siteUrl}/slider/${slide.image}`;
  }

  tileUrl(picture: string): string {
    // Tile pictures lie directly under the site's address, whereas slideUrl adds the slider
    // folder.
    return `${this.s.config.siteUrl}/${picture}`;
  }

  newComplaint(): void {
    this.s.nav.go('app.new-complaint');
  }
  cancelewaybill(): void {
    this.s.nav.go('app.new-cancel-e-way');
  }
  gstreg(): void {
    this.s.nav.go('app.gst-registration');
  }
  gotoDSC(): void {
    this.s.nav.go('app.new-dsc');
  }
  myComplaint(): void {
    this.s.nav.go('app.my-complaint');
  }
  cancelewaybilllist(): void {
    this.s.nav.go('app.my-e-way-bill-cancel');
  }
  mgstRegistration(): void {
    this.s.nav.go('app.my-gst-registration');
  }
  gotoMyDSC(): void {
    this.s.nav.go('app.my-dsc-registration');
  }
}
