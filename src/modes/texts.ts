// The modes' own texts that more than one of their modules shows.
import type { RoundEnd } from '../rules/rules';

export const THINKING = '电脑思考中…';
/** Where 刷新 began a new chain in a round: in 对战's lane and in a result's chains. */
export const NEW_CHAIN = '换一个';
export const COMPUTER_STUCK = '电脑接不上了，你赢了！';
export const TIME_UP = '时间到';
/** Said of an entry that cannot be an idiom; it costs nothing. */
export const ENTER_IDIOM = '请输入成语';
export const LEAVE_DAILY = '离开将结束今日挑战';
export const TIME_COST = (ms: number) => `−${ms / 1000} 秒`;

/** How a round ended, as its result says first. */
export const END_REASONS: Readonly<Record<RoundEnd, string>> = {
  chances: '三次机会用完',
  time: TIME_UP,
  computer: COMPUTER_STUCK,
  left: '中途离开',
};

/** The idiom the player failed on, and one that would have continued it. */
export const failedOn = (idiom: string) => `没接上「${idiom}」`;
export const couldFollow = (answer: string) => `可以接「${answer}」`;
export const noneFollows = '已没有成语可以接上';
