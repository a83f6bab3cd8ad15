// The dashboard: the office's slider and the four request tiles.

import { dataObject, dataRows, messageIs, textOf } from '../../factories/replies';
import type { AppTextKey } from '../../../lang/appTexts_en';
import type { Services } from '../../../shell/services';
import { keptLines, type KeptLine } from '../../outbox/keptCounts';
import { fillIn } from '../../outbox/progressText';

/**
 * A picture of the slider, with image the bare file name that slideUrl turns into an address, and
 * id its place among the pictures kept.
 */
export interface Slide {
  image: string;
  id: number;
}

/** The four tiles: a picture without words from the site, the name under it in the customer's language. */
export const TILES: readonly { picture: string; operation: 'newComplaint' | 'cancelewaybill' | 'gstreg' | 'gotoDSC'; label: AppTextKey }[] = [
  { picture: 'fEway.jpg', operation: 'newComplaint', label: 'MainTileEway' },
  { picture: 'fEwaycancel.jpg', operation: 'cancelewaybill', label: 'MainTileCancel' },
  { picture: 'fGS.jpg', operation: 'gstreg', label: 'MainTileGst' },
  { picture: 'fDSC.jpg', operation: 'gotoDSC', label: 'MainTileDsc' },
];

/** Shortcuts to the lists of requests already handed in, named as the side menu names them. */
export const MY_REQUESTS = [
  { operation: 'myComplaint', label: 'MenuMyEway', kind: 'eway' },
  { operation: 'cancelewaybilllist', label: 'MenuMyCancelledEway', kind: 'cancel' },
  { operation: 'mgstRegistration', label: 'MenuMyGst', kind: 'gst' },
  { operation: 'gotoMyDSC', label: 'MenuMyDsc', kind: 'dsc' },
] as const satisfies readonly { operation: string; label: AppTextKey; kind: string }[];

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
    if (!result.ok || !messageIs(result.reply, 'Success')) return;
    const counts = dataObject(result.reply);
    for (const kind of Object.keys(this.unseen) as (keyof MainCtrl['unseen'])[]) {
      const n = counts?.[kind];
      this.unseen[kind] = typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
    }
    // The side menu marks the same lists "New".
    this.s.shell.unseen = { ...this.unseen };
  }

  private async loadSlides(): Promise<void> {
    const result = await this.s.users.getsliderimages();
    if (!result.ok) return;
    for (const row of dataRows(result.reply)) {
      const image = textOf(row, 'ImageName');
      if (image) this.slides.push({ image, id: this.nextId++ });
    }
  }

  /** The customer's requests still on the phone: waiting or on their way, and refused by the office. */
  get kept(): KeptLine[] {
    return keptLines(this.s.outbox, this.s.session.get('KorviUserId'), this.s.t);
  }

  /** "1 new", "3 new": in Hindi the word agrees with the number ("1 नया", "3 नए"). */
  unseenText(n: number): string {
    return n === 1 ? this.s.t('MainUnseenOne') : fillIn(this.s.t('MainUnseen'), { n });
  }

  /** Open the list that shows the requests of a line. */
  openKept(line: KeptLine): void {
    this.s.nav.go(line.route);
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
