/*
 * Checks the actions that reach outside the app: links, phone calls and the share sheet, plus the
 * dialog that offers a listing's numbers. The frame's methods or the dialog are called, and the
 * fakes record which URLs were opened, which numbers were called and which toasts were shown.
 * `goCall` and `shareLink` finish asynchronously, so their tests wait with `settle()` before
 * looking. The call dialog takes its input from `app.myData`, which must be filled before it is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../src/platform/fake';
import { dialogCallCtrl } from '../../src/core/callDialog';
import { createFrameContext } from '../support/frame';

describe('outward actions', () => {
  // The chat link carries the number twice, each time with a plus sign put before it. `OpenUrl`
  // must pass its address through unchanged, with the comma and the query left unencoded.
  it.each<{ action: 'goSms' | 'goChat' | 'OpenUrl'; arg: string; opened: string }>([
    { action: 'goSms', arg: '08123', opened: 'sms:08123' },
    { action: 'goChat', arg: '628123', opened: 'whatsapp://send?text=&phone=+628123&abid=+628123' },
    { action: 'OpenUrl', arg: 'https://maps.test/?q=1,2', opened: 'https://maps.test/?q=1,2' },
  ])('$action opens $opened', ({ action, arg, opened }) => {
    const { app, fake } = createFrameContext();
    app.frame[action](arg);
    expect(fake.urlOpener.opened).toEqual([opened]);
  });

  it('goCall opens the dialer, then calls directly; success shows nothing', async () => {
    const { app, fake } = createFrameContext();
    app.frame.goCall('0227654');
    // Without this wait the empty toast list below would prove nothing, as the direct call might
    // not have answered yet.
    await settle();
    expect(fake.urlOpener.opened).toEqual(['tel:0227654']);
    expect(fake.phoneCall.called).toEqual(['0227654']);
    expect(fake.toast.texts()).toEqual([]);
  });

  it('a refused direct call toasts "Error:" with the message at the bottom', async () => {
    const { app, fake } = createFrameContext();
    // Must be set before `goCall`, which starts the direct call that is to be refused.
    fake.phoneCall.failWith = 'permission denied';
    app.frame.goCall('0227654');
    await settle();
    expect(fake.toast.shown).toEqual([{ text: 'Error:permission denied', position: 'bottom', durationMs: 2000, offsetY: 40 }]);
    // The refusal concerns the direct call alone; the dialer was opened all the same.
    expect(fake.urlOpener.opened).toEqual(['tel:0227654']);
  });

  it('shareLink hands the sheet its fixed texts and swallows a dismissal', async () => {
    const { app, fake } = createFrameContext();
    // A dismissed sheet arrives as a failure. Unlike a refused call it must end quietly, with no
    // toast.
    fake.share.failWith = 'cancelled';
    app.frame.shareLink('Rumah Asri', 'https://site.test/id/properti/12');
    await settle();
    // The subject and the URL come from the caller; the message, the files and the chooser title
    // are the same for each share.
    expect(fake.share.shared).toEqual([{ message: 'share this', subject: 'Rumah Asri', files: ['', ''], url: 'https://site.test/id/properti/12', chooserTitle: 'Pick an app' }]);
    expect(fake.toast.shown).toEqual([]);
  });
});

describe('call dialog', () => {
  // Both labels are written whatever the numbers are, so a missing second row is due to its empty
  // number and not to a missing label.
  function opener(app: ReturnType<typeof createFrameContext>['app']) {
    return (phone1: string, phone2: string) => {
      app.myData.set('phone1', phone1);
      app.myData.set('phone2', phone2);
      app.myData.set('text_phone1', 'Phone 1');
      app.myData.set('text_phone2', 'Phone 2');
    };
  }

  it('shows two rows, then one for a listing with one number, after an outside tap', () => {
    const { app } = createFrameContext();
    const dialog = dialogCallCtrl(app);
    const set = opener(app);

    set('0811', '0812');
    dialog.openCallDialog();
    expect(dialog.state).toMatchObject({
      open: true,
      heading: 'Hubungi',
      rows: [
        { text: 'Phone 1', phone: '0811' },
        { text: 'Phone 2', phone: '0812' },
      ],
    });
    dialog.dismiss();
    expect(dialog.state.open).toBe(false);

    // The second opening must rebuild the rows from `myData`; rows kept from the first would still
    // show 0812.
    set('0899', '');
    dialog.openCallDialog();
    expect(dialog.state.rows).toEqual([{ text: 'Phone 1', phone: '0899' }]);
  });

  it('"Close" empties both numbers and hides; a row calls its number', () => {
    const { app, fake } = createFrameContext();
    const dialog = dialogCallCtrl(app);
    opener(app)('0811', '0812');
    dialog.openCallDialog();
    const second = dialog.state.rows[1];
    // The check satisfies the type, as an index may give undefined. If the row were missing, no
    // call would be made and the next expectation would fail.
    if (second) dialog.call(second);
    expect(fake.urlOpener.opened).toEqual(['tel:0812']);
    dialog.close();
    expect(dialog.state.open).toBe(false);
    expect([app.myData.get('phone1'), app.myData.get('phone2')]).toEqual([undefined, undefined]);
    // Opening with both numbers gone still gives the first row, with an empty phone, while the
    // second is dropped. The label is still there because closing empties the numbers and leaves
    // the texts.
    dialog.openCallDialog();
    expect(dialog.state.rows).toEqual([{ text: 'Phone 1', phone: '' }]);
  });
});
