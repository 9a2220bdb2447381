// Sharing a text: the phone's share sheet in the shell, the Web Share API on the web,
// and the clipboard where neither is there.
import { isNative } from './native';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export async function shareText(text: string, nav: Navigator = navigator): Promise<ShareOutcome> {
  try {
    if (isNative()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text });
      return 'shared';
    }
    if (typeof nav.share === 'function') {
      await nav.share({ text });
      return 'shared';
    }
  } catch (error) {
    // The player closed the sheet: nothing to say.
    if ((error as { name?: string }).name === 'AbortError' || /cancel/i.test(String((error as Error).message))) return 'cancelled';
  }
  try {
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
