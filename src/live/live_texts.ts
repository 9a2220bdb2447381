// The texts of live play (好友对战, 随机匹配), as the game says them.
import { ROOM_GONE, type EndReason } from './protocol';

/**
 * The wording itself stands in protocol.ts, so a change to it belongs there; this only passes it
 * on to importers of the texts.
 */
export { ROOM_GONE };
export const LIVE_TITLE = '好友对战';
export const INVITE = '邀请好友';
export const ROOM_CODE_LABEL = '房间号';
export const COPY_LINK = '复制链接';
export const LINK_COPIED = '链接已复制';
export const WAITING_FRIEND = '等待好友加入…';
export const CANCEL = '取消';
export const ENTER_CODE = '输入房间号';
export const JOIN = '加入';
export const RANDOM_MATCH = '随机匹配';
export const MATCHING = '正在寻找对手…';
export const NO_OPPONENT = '暂时没有对手';
export const PLAY_COMPUTER = '和电脑对战';
export const KEEP_WAITING = '继续等待';
export const NEEDS_NETWORK = '好友对战需要联网';
export const RETRY = '重试';
export const NICKNAME = '昵称';
export const BUSY = '请求太频繁，请稍后再试';

export const YOU = '你';
export const YOU_FIRST = '你先接';
export const THEY_FIRST = '对方先接';
export const THEY_TYPING = '对方正在输入…';
export const THEIR_TURN = '对方接龙中';
export const RECONNECTING = '连接中断，正在重连…';
export const THEY_UNSTABLE = '对方网络不稳定…';
/**
 * againLine tests for a closed room first, so this hides both lines about another match.
 * END_TEXTS.left spells out its own wording and does not follow a change here.
 */
export const THEY_LEFT = '对方已离开';
export const THEY_WANT_AGAIN = '对方想再来一局';
/**
 * Shown only while the other seat has not asked: againLine checks that seat before the player's
 * own.
 */
export const WAITING_AGAIN = '等待对方同意…';
/**
 * `left` goes in as given, with no check or special wording for 0: theyMissed(2) gives "对方答错了（还剩 2
 * 次机会）".
 */
export const theyMissed = (left: number) => `对方答错了（还剩 ${left} 次机会）`;
export const theyTimedOut = (left: number) => `对方超时了（还剩 ${left} 次机会）`;

/** Why the match ended, as the winner and the loser are told it. */
export const END_TEXTS: Readonly<Record<EndReason, { won: string; lost: string }>> = {
  chances: { won: '对方三次机会用完，你赢了！', lost: '你的三次机会用完了' },
  time: { won: '对方的时间到了，你赢了！', lost: '你的时间到了' },
  left: { won: '对方已离开，你赢了', lost: '你已离开，对方获胜' },
};
/**
 * Names no reason, unlike END_TEXTS, which endTitle reads instead.
 */
export const WON = '你赢了';
export const LOST = '对方赢了';
