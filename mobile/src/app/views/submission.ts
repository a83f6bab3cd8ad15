// What the four submission forms share: their checks, the record's pictures as they
// were when Submit was pressed, and the end of a finished submission.

import type { PictureSlot } from '../documents/pictures';
import type { RouteName } from '../../platform/routeNames';
import type { Services } from '../../shell/services';

/** The overlay's safety timer while a form is being sent. */
export const SUBMIT_SAFETY_MS = 6000;

/** A check of the form: whether it passes, and the warning shown when it does not. */
export type Check = readonly [passes: boolean, warning: string];

/** Run the checks in order; the first that fails shows its "Warning" and stops. */
export function passChecks(s: Pick<Services, 'dialogs'>, checks: readonly Check[]): boolean {
  const failed = checks.find(([passes]) => !passes);
  if (!failed) return true;
  void s.dialogs.alert('Warning', failed[1]);
  return false;
}

/**
 * A copy of the slot as it is now. The record names the pictures chosen when Submit was
 * pressed; uploading from a copy keeps a picture retaken while the record is on its way
 * from being uploaded under a name the record never declared.
 */
export function pictureAsSent(slot: PictureSlot): PictureSlot {
  return { filename: slot.filename, pictureURI: slot.pictureURI };
}

/** Every picture is with the office: say so, and open the list once the user closes the alert. */
export async function finishSubmission(s: Pick<Services, 'loading' | 'dialogs' | 'nav'>, text: string, list: RouteName): Promise<void> {
  s.loading.hide();
  await s.dialogs.alert('Success', text);
  s.nav.root(list);
}
