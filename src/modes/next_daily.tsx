// "下一题" and the time to the next day's puzzle, ticking while it is shown.
import { useEffect, useState } from 'preact/hooks';
import { msToNextDaily, nextDailyLabel } from '../stats/stats';

export function NextDaily({ now = Date.now }: { now?: () => number }) {
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <p class="result-line" role="timer" aria-label="下一题">
      {nextDailyLabel(msToNextDaily(now()))}
    </p>
  );
}
