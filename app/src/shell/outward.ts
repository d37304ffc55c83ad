import type { AppContext } from '../core/context';
import { toast } from '../core/notices';

/**
 * Hands "tel:" to the system, then asks for a direct call as well: the dialer
 * opened by the link stays when the call facility refuses.
 */
export function goCall(app: AppContext, phone: string): void {
  app.ports.urlOpener.open(`tel:${phone}`);
  app.ports.phoneCall.call(phone).catch((error: unknown) => {
    toast(app, `Error:${errorText(error)}`, 'bottom');
  });
}

export function goSms(app: AppContext, phone: string): void {
  app.ports.urlOpener.open(`sms:${phone}`);
}

/** WhatsApp wants the number with its "+" both as the chat partner and as the contact id. */
export function goChat(app: AppContext, phone: string): void {
  app.ports.urlOpener.open(`whatsapp://send?text=&phone=+${phone}&abid=+${phone}`);
}

export function OpenUrl(app: AppContext, url: string): void {
  app.ports.urlOpener.open(url);
}

/** The share sheet; dismissing it or failing to share is not reported. */
export function shareLink(app: AppContext, subject: string, link: string): void {
  app.ports.share.share({ message: 'share this', subject, files: ['', ''], url: link, chooserTitle: 'Pick an app' }).catch(() => undefined);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}
