// The reply form under a request's conversation: its text and pictures, the sending of a
// reply through the outbox, and the customer's replies still on the phone, which show below
// the conversation until the office has them. The detail controller keeps the form's state;
// these work on it.

import { passLoginGate, type Services } from '../../../shell/services';
import { fillIn, stateText } from '../../outbox/progressText';
import { DOCUMENT_PROFILE, emptySlot, hasPicture, type PictureSlot } from '../../documents/pictures';
import { takePicturePopup } from '../../documents/takePicture';
import { messageFields } from '../../factories/usersFactories/usersFactories';
import type { Handin } from '../../outbox/Outbox';
import { removeKept, retryKept, withWait, type KeptTexts } from '../../outbox/keptHandins';
import { isSending, keepAndSend, pictureAsSent, showRefusal, type HandinForm } from '../submission';
import type { ConversationItem } from './conversation';

/** A reply of the customer's still on the phone, as the detail shows it while it waits or goes. */
export interface WaitingReply {
  handin: Handin;
  text: string;
  /** The pictures the office already has, then those still on the phone. */
  pictures: string[];
  /** "Waiting to send", "Sending 1 of 2", or the office's refusal. */
  state: string;
}

const KEPT_REPLY: KeptTexts = { kept: 'ReplyKeptText', deleteTitle: 'ReplyDeleteTitle', deletePartTitle: 'ReplyDeletePartTitle' };

/** Pictures one reply may carry, as many as the site takes. */
export const MAX_REPLY_PICTURES = 5;

/** The reply form as the detail controller keeps it. */
export interface ReplyDraft extends HandinForm {
  /** The request the reply is about. */
  readonly id: string;
  replyText: string;
  replyPictures: PictureSlot[];
  /** Numbers the reply's pictures, so a removed one never lends its name to the next. */
  picturesTaken: number;
  /** The pictures of the replies still on the phone, by hand-in and picture, as data URLs. */
  waitingPictures: Record<string, (string | undefined)[]>;
}

/** Add a picture to the reply through the Take Picture popup. */
export async function addReplyPicture(s: Services, draft: ReplyDraft): Promise<void> {
  if (draft.replyPictures.length >= MAX_REPLY_PICTURES) {
    await s.dialogs.alert(s.t('AlertWarning'), fillIn(s.t('ReplyFormTooMany'), { n: MAX_REPLY_PICTURES }));
    return;
  }
  const slot = emptySlot();
  draft.replyPictures.push(slot);
  // The array's own element: Vue sees the picture arrive through it.
  const added = draft.replyPictures[draft.replyPictures.length - 1]!;
  await takePicturePopup(s, added, `reply${++draft.picturesTaken}.jpg`, DOCUMENT_PROFILE);
  if (!hasPicture(added)) draft.replyPictures.splice(draft.replyPictures.indexOf(added), 1);
}

/**
 * Send the reply through the outbox, as the forms hand theirs in: its text and picture names
 * kept on the phone with the pictures, then sent under one key, so a lost connection at any
 * step ends, later, in one message with all its pictures. How it ended:
 * - all of it arrived: the conversation again (`conversationAgain`), then "Success";
 * - no connection or a failing site: it waits below the conversation and is sent by itself;
 * - the site refused its text: the form keeps what was written for a fix ("! Error ");
 * - the site refused a picture after taking the text: "ERROR: ", and the rest waits below.
 */
export async function sendReply(s: Services, draft: ReplyDraft, conversationAgain: () => Promise<void>): Promise<void> {
  if (isSending(draft)) return;
  const t = s.t;
  if (!passLoginGate(s)) return;
  const message = draft.replyText.trim();
  if (message === '' && draft.replyPictures.length === 0) {
    await s.dialogs.alert(t('AlertWarning'), t('ReplyFormEmpty'));
    return;
  }
  const userId = s.session.get('KorviUserId') ?? '';
  const pictures = draft.replyPictures.map(pictureAsSent);
  const outcome = await keepAndSend(s, draft, {
    kind: 'message',
    userId,
    about: draft.id,
    method: 'saveRequestMessage',
    fields: messageFields(userId, draft.id, message, pictures.map((p) => p.filename)),
    pictures,
  });
  if (outcome.kind === 'refused' && !draft.handin?.saved) {
    showRefusal(s, outcome);
    return;
  }
  // The outbox or the site holds the reply now: the form is free for the next one.
  draft.handin = undefined;
  draft.replyText = '';
  draft.replyPictures = [];
  if (outcome.kind === 'sent') {
    await conversationAgain();
    await s.dialogs.alert(t('AlertSuccess'), t('ReplyFormSent'));
    return;
  }
  await loadWaitingPictures(s, draft);
  if (outcome.kind === 'kept') {
    await s.dialogs.alert(t('OutboxKeptTitle'), t(KEPT_REPLY.kept));
  } else if (outcome.kind === 'limited') {
    await s.dialogs.alert(t('OutboxKeptTitle'), withWait(s, outcome.message, outcome.retryAt - s.clock.now().getTime()));
  } else {
    void conversationAgain();
    showRefusal(s, outcome);
  }
}

/** Send a waiting reply now; true once the office has it all. */
export async function retryReply(s: Services, id: string): Promise<boolean> {
  return (await retryKept(s, id, KEPT_REPLY)).kind === 'sent';
}

/** Drop a waiting reply from the phone, once the customer has confirmed it. */
export function removeReply(s: Services, id: string): Promise<void> {
  return removeKept(s, id, KEPT_REPLY);
}

/** Read the pictures of the request's replies on the phone that the screen does not have yet. */
export async function loadWaitingPictures(s: Services, draft: ReplyDraft): Promise<void> {
  for (const handin of s.outbox.about(s.session.get('KorviUserId'), draft.id)) {
    if (draft.waitingPictures[handin.id]) continue;
    draft.waitingPictures[handin.id] = await s.outbox.picturesOf(handin.id);
  }
}

/**
 * The customer's replies on the request still on the phone, oldest first, each with its state;
 * the form's own while the form holds it is not among them.
 */
export function waitingReplies(s: Services, draft: ReplyDraft, conversation: ConversationItem[] | undefined): WaitingReply[] {
  const kept = s.outbox.about(s.session.get('KorviUserId'), draft.id).filter((h) => h.id !== draft.handin?.id);
  return kept.map((handin) => {
    // Pictures the office has already come with the conversation; the others are on the phone.
    const onSite = conversation?.find((e) => e.type === 'message' && e.ref === handin.id)?.files.map((f) => f.url) ?? [];
    const local = draft.waitingPictures[handin.id] ?? [];
    const onPhone = handin.pictures.flatMap((p, i) => {
      const picture = local[i];
      return p.acked || !picture ? [] : [picture];
    });
    return {
      handin,
      text: handin.fields.find(([name]) => name === 'message')?.[1] ?? '',
      pictures: [...onSite, ...onPhone],
      state: stateText(handin, s.t),
    };
  });
}
