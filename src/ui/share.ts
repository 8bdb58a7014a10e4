// Sharing through the platform's share sheet, falling back to the clipboard,
// and last to showing the address itself.
import { toast } from './kit';

/**
 * The app's public address for share messages: the build's APP_URL, or,
 * when the build had none, the origin this page was served from, so a
 * server on any host or port shares a link that works.
 */
export function publicAddress(): string {
  return __APP_URL__ || `${location.origin}/`;
}

export async function shareOrCopy(title: string, text: string, copiedToast: string): Promise<void> {
  const url = publicAddress();
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title, text, url });
      return;
    } catch {
      // Dismissed or refused: the clipboard below still gets the message.
    }
  }
  try {
    if (!nav.clipboard || typeof nav.clipboard.writeText !== 'function') throw new Error('no clipboard');
    await nav.clipboard.writeText(`${text}\n${url}`);
    toast(copiedToast);
  } catch {
    toast(url);
  }
}
