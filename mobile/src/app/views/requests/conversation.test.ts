/*
 * Checks that a conversation reply becomes entries in time order, each with its hour and minute or
 * an empty time.
 */
import { describe, expect, it } from 'vitest';
import { makeAppConfig } from '../../../services/config';
import { conversationOf } from './conversation';

describe('the conversation', () => {
  it('gives each entry its time on the phone\'s clock beside the date, and none where the site sent no time', () => {
    // Local date parts give 10:42 in any time zone; the 59 seconds are dropped, not rounded up to
    // 10:43.
    const at = new Date(2027, 0, 3, 10, 42, 59).getTime();
    const entries = conversationOf(makeAppConfig('https://office.test', 'http://unused'), {
      Message: 'Success',
      Data: [
        { Type: 'reply', At: at, Date: '03/01/2027', Text: 'Received', Files: [] },
        { Type: 'status', Date: '03/01/2027', Status: 'In Process', Files: [] },
      ],
    });
    // Without `At` the status sorts as 0, ahead of the reply.
    expect(entries.map((e) => [e.type, e.date, e.time])).toEqual([
      ['status', '03/01/2027', ''],
      ['reply', '03/01/2027', '10:42'],
    ]);
  });
});
