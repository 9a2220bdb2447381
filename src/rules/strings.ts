// The game's own texts that more than one screen shows.

export const WRONG_TOAST = '哦嚯！不对哦，继续加油';
export const BROKEN_CHAIN = '哦嚯！断尾了，点刷新重新开始吧';
/** No dictionary, live or offline, could be reached: not a verdict on anything. */
export const NETWORK_TOAST = '网络不给力，请稍后再试';
export const NEW_BEST = '新纪录！';
/** Under the input cell. */
export const BOARD_NOTE = '同音异字亦可';
export const COPIED = '已复制到剪贴板';
export const SHARE_FAILED = '分享失败，请稍后再试';

/** Why an entry was turned down, in the line under the toast. */
export const soundReason = (ch: string, reading: string, wanted: string) => `「${ch}」读 ${reading}，要接 ${wanted} 音`;
export const unknownReason = (entry: string) => `词典里没有「${entry}」`;
/** Every fixed part of the lines under the toasts, and what a reading is spelt with. */
export const TOAST_DETAILS = `${soundReason('', 'abcdefghijklmnopqrstuvwxyz', '')}${unknownReason('')}本轮 0123456789 个`;
export const shareMessage = (length: number, idioms: readonly string[]) => `我接了 ${length} 个成语：${idioms.join(' → ')}`;
