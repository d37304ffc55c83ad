/*
 * Checks that starting the background service configures the runner plugin on a phone and leaves
 * it alone in the browser, with the plugin replaced by a spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackgroundService, RUNNER_LABEL } from '../../src/platform/capacitor/background';
import { FakeDeviceId, settle } from '../../src/platform/fake';

const dispatchEvent = vi.fn(() => Promise.resolve());
// Vitest hoists vi.mock above the imports, so this factory may only run once dispatchEvent is
// initialised; loading the plugin eagerly would reach it too early.
vi.mock('@capacitor/background-runner', () => ({ BackgroundRunner: { dispatchEvent } }));

describe('background service adapter', () => {
  it('on a phone, a started service hands the background task the server address and the device id', async () => {
    const service = createBackgroundService({ native: true, apiUrl: 'https://api.contoh.id/id/', device: new FakeDeviceId('abcdef0123456789') });
    await service.startService();
    await settle();
    expect(dispatchEvent).toHaveBeenCalledWith({
      label: RUNNER_LABEL,
      event: 'configure',
      details: { api_url: 'https://api.contoh.id/id/', uuid: 'abcdef0123456789' },
    });
  });

  it('in the browser there is no background task to configure', async () => {
    // The spy is shared and still remembers the call of the test above.
    dispatchEvent.mockClear();
    await createBackgroundService({ native: false, apiUrl: 'x/', device: new FakeDeviceId() }).startService();
    await settle();
    expect(dispatchEvent).not.toHaveBeenCalled();
  });
});
