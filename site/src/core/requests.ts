// What every surface knows of a request: its four kinds with the titles the app and the console
// show, and how a day is written on one.

import type { RequestKind } from './kinds';
import { officeDay } from './officeTime';

export const KINDS: RequestKind[] = ['eway', 'cancel', 'gst', 'dsc'];

export const KIND_TITLES: Record<RequestKind, string> = {
  eway: 'E-Way Bill Upload',
  cancel: 'E-Way Bill Cancellation',
  gst: 'GST Registration',
  dsc: 'DSC Registration',
};

/** The shorter names the console's tags, filters and settings use. */
export const KIND_SHORT: Record<RequestKind, string> = {
  eway: 'E-way bill',
  cancel: 'Cancellation',
  gst: 'GST registration',
  dsc: 'DSC',
};

/** A day as the app writes it, on the office's clock: 05/07/2018. */
export function dayMonthYear(at: number, timeZone: string): string {
  return officeDay(at, timeZone);
}
