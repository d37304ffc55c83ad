// The phone's background task, run by the background runner in a JavaScript
// context of its own (no app code, no app store) every 15 minutes, the
// shortest period the platforms allow. It does the poll of the open app:
// the notifications this phone has not been shown yet become local
// notifications. The app hands it the server address and the device id.

// Folds a server id into the 32-bit id the platforms take, as the app does.
function notificationId(id) {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  if (Number.isInteger(n) && n >= -2147483648 && n <= 2147483647) return n;
  let hash = 0x811c9dc5;
  for (const char of String(id)) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

addEventListener('configure', (resolve, reject, args) => {
  try {
    CapacitorKV.set('api_url', String(args.api_url));
    CapacitorKV.set('uuid', String(args.uuid));
    resolve();
  } catch (error) {
    reject(error);
  }
});

addEventListener('poll', async (resolve) => {
  try {
    const apiUrl = CapacitorKV.get('api_url')?.value;
    const uuid = CapacitorKV.get('uuid')?.value;
    if (!apiUrl || !uuid) return resolve();
    const response = await fetch(`${apiUrl}api/get_notif?uuid=${encodeURIComponent(uuid)}&filterRead=1`);
    if (!response.ok) return resolve();
    const answer = await response.json();
    const items = Array.isArray(answer?.notif) ? answer.notif.filter((item) => item !== null && typeof item === 'object') : [];
    if (items.length > 0) {
      CapacitorNotifications.schedule(
        items.map((item) => ({
          id: notificationId(item.id),
          title: String(item.title ?? ''),
          body: String(item.description ?? ''),
          scheduleAt: new Date(),
          extra: { data: JSON.stringify(item) },
        })),
      );
    }
  } catch {
    // Failures are silent: the next run, or the open app, tries again.
  }
  resolve();
});
