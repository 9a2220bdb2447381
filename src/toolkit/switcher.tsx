import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export type SwitchTransition = 'fade' | 'open';

interface Item {
  id: number;
  key: string | number;
  child: ComponentChild;
  leaving: boolean;
  /** Leaves nothing to animate when it is the first child a switcher shows. */
  first: boolean;
}

const FRAMES: Record<SwitchTransition, [Keyframe, Keyframe]> = {
  fade: [{ opacity: 0 }, { opacity: 1 }],
  // Opens vertically from the centre line: the visible share of the height grows.
  open: [{ clipPath: 'inset(50% 0 50% 0)' }, { clipPath: 'inset(0% 0 0% 0)' }],
};

function SwitchLayer({ item, ms, transition, onGone }: { item: Item; ms: number; transition: SwitchTransition; onGone: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const anim = useRef<Animation | undefined>(undefined);
  useLayoutEffect(() => {
    if (!item.first) anim.current = ref.current?.animate?.(FRAMES[transition], { duration: ms, easing: 'linear', fill: 'both' });
  }, []);
  useLayoutEffect(() => {
    if (!item.leaving) return;
    const a = anim.current;
    // Leave from wherever the entrance had got to, at the same rate.
    if (a && a.playState === 'running') {
      a.reverse();
      a.onfinish = onGone;
      return;
    }
    const out = ref.current?.animate?.([FRAMES[transition][1], FRAMES[transition][0]], { duration: ms, easing: 'linear', fill: 'forwards' });
    if (out) out.onfinish = onGone;
    else onGone();
  }, [item.leaving]);
  return (
    <div ref={ref} class="tk-switch-layer" aria-hidden={item.leaving ? 'true' : undefined}>
      {item.child}
    </div>
  );
}

/**
 * Shows its child under `childKey`; when the key changes the new child comes in while
 * every older one goes out, on top of each other, over `ms`.
 */
export function Switcher({ childKey, ms, transition, children }: { childKey: string | number; ms: number; transition: SwitchTransition; children: ComponentChild }) {
  const items = useRef<Item[]>([]);
  const nextId = useRef(0);
  const [, setTick] = useState(0);
  const list = items.current;
  const current = list.find((i) => i.key === childKey && !i.leaving);
  if (current) current.child = children;
  else {
    for (const i of list) i.leaving = true;
    list.push({ id: nextId.current++, key: childKey, child: children, leaving: false, first: nextId.current === 1 });
  }
  const gone = (item: Item) => () => {
    items.current = items.current.filter((i) => i !== item);
    setTick((n) => n + 1);
  };
  return (
    <div class="tk-switch">
      {list.map((item) => (
        <SwitchLayer key={item.id} item={item} ms={ms} transition={transition} onGone={gone(item)} />
      ))}
    </div>
  );
}
