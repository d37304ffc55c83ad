import { createForegroundService } from '../foregroundService';
import type { BackgroundServicePort, BackgroundStatus, DeviceIdPort, LocalNotification, LocalNotificationsPort } from '../ports';

export class FakeDeviceId implements DeviceIdPort {
  constructor(public id = 'device-uuid-1') {}

  uuid(): Promise<string> {
    return Promise.resolve(this.id);
  }
}

/** Keeps what was scheduled; `tap` plays the platform's tap event. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly scheduled: LocalNotification[] = [];
  private readonly handlers = new Set<(data: string) => void>();

  schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.push(notification);
    return Promise.resolve();
  }

  onTap(handler: (data: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  tap(data: string): void {
    for (const handler of [...this.handlers]) handler(data);
  }

  listenerCount(): number {
    return this.handlers.size;
  }
}

/**
 * The foreground timer service of the browser with a record of the calls,
 * a start that can be made to fail, and a status a test can put in place of
 * the timer's own.
 */
export class FakeBackgroundService implements BackgroundServicePort {
  readonly calls: string[] = [];
  startFails = false;
  /** When set, `getStatus` answers this instead of the timer's latest run. */
  status: BackgroundStatus | undefined;
  private readonly timer = createForegroundService();

  startService(): Promise<void> {
    this.calls.push('startService');
    return this.startFails ? Promise.reject(new Error('service refused')) : this.timer.startService();
  }

  enableTimer(periodMs: number): Promise<void> {
    this.calls.push(`enableTimer ${periodMs}`);
    return this.timer.enableTimer(periodMs);
  }

  registerForUpdates(onUpdate: () => void): Promise<void> {
    this.calls.push('registerForUpdates');
    return this.timer.registerForUpdates(onUpdate);
  }

  getStatus(): Promise<BackgroundStatus> {
    this.calls.push('getStatus');
    return this.status ? Promise.resolve(this.status) : this.timer.getStatus();
  }

  stop(): void {
    this.timer.stop();
  }
}
