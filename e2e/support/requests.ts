// A customer's requests made through the web service as the app hands them in: one of
// each kind, with every picture uploaded.

import type { APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kind } from './office';
import { callMethod, uploadPicture, type Customer } from './site';

/**
 * Read once when the module loads, so a missing fixture fails the import; every upload below sends
 * these same bytes.
 */
const picture = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'pan-card.jpg'));

/** Hands in one request of each kind and answers each one's id, as its list shows it. */
export async function handInOneOfEach(request: APIRequestContext, user: { Id: number; Token: string }, customer: Customer): Promise<Record<Kind, string>> {
  const userid = String(user.Id);
  // A record must name its picture exactly as the upload does, so both sides build the name here:
  // stamp('pan.jpg') gives 4_7_2018_15_9_387pan.jpg. The stamp is fixed, so the same suffix
  // repeats the same name.
  const stamp = (suffix: string) => `4_7_2018_15_9_387${suffix}`;
  await callMethod(request, 'savecomplaints', { users_id: userid, remark: 'March bill', image: stamp('.jpg'), date: '04/07/2018' }, user.Token);
  await uploadPicture(request, user.Token, stamp('.jpg'), picture);
  await callMethod(request, 'saveewaycancel', { users_id: userid, remark: 'Wrong truck', image: stamp('.jpg'), date: '04/07/2018' }, user.Token);
  await uploadPicture(request, user.Token, stamp('.jpg'), picture);
  // The two fields set to images/default.png get no upload; the loop below sends the four stamped
  // names.
  await callMethod(request, 'saveGSTRegistration', {
    userid, firmname: 'Iyer Traders', pancardno: 'ABCDE1234F', firmaddress: 'Chennai', panimg: stamp('pan.jpg'), adharimg: stamp('adhar.jpg'),
    rentimg: 'images/default.png', electercityimg: 'images/default.png', photo: stamp('Photo.jpg'), cheuqeimg: stamp('cheque.jpg'),
    date: '04/07/2018', remark: '', objective: 'Retail',
  }, user.Token);
  for (const suffix of ['pan.jpg', 'adhar.jpg', 'Photo.jpg', 'cheque.jpg']) await uploadPicture(request, user.Token, stamp(suffix), picture);
  await callMethod(request, 'saveDSCRegistration', {
    userid, name: customer.name, panno: 'ABCDE1234F', email: customer.email, mobile: customer.mobile,
    panimg: stamp('pan.jpg'), addressImg: stamp('address.jpg'), photoimg: stamp('photo.jpg'), remark: '', date: '04/07/2018',
  }, user.Token);
  // Suffixes must match the record above letter for letter: photo.jpg here, Photo.jpg for the GST
  // request.
  for (const suffix of ['pan.jpg', 'address.jpg', 'photo.jpg']) await uploadPicture(request, user.Token, stamp(suffix), picture);

  // Takes the id from the list's first row, which is the new request if the customer had none
  // before. An empty list gives the string 'undefined' instead of throwing.
  const idOf = async (method: string, field: string) => {
    const reply = await callMethod(request, method, { userid }, user.Token);
    return String((reply.Data as unknown as Record<string, unknown>[])[0]?.[field]);
  };
  // The field's case differs by list: Id for the first two, id for the others.
  return {
    eway: await idOf('bindComplainList', 'Id'),
    cancel: await idOf('bindCancelEWayBillList', 'Id'),
    gst: await idOf('bindMyGSTRegistrationList', 'id'),
    dsc: await idOf('bindMyDSCRegistrationList', 'id'),
  };
}
