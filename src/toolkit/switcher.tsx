import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

export type SwitchTransition = 'fade' | 'open';

interface Item {
  id: number;
  key: string | number;
  child: ComponentChild;
  leaving: boolean;
  /** Set once a leaving child has gone out; it is dropped at the next drawing. */
  gone: boolean;
  /** The first child a switcher shows comes in without a transition. */
  first: boolean;
}

const FRAMES: Record<SwitchTransition, [Keyframe, Keyframe]> = {
  fade: [{ opacity: 0 }, { opacity: 1 }],
  // Opens vertically from the centre line: the visible share of the height grows.
  open: [{ clipPath: 'inset(50% 0 50% 0)' }, { clipPath: 'inset(0% 0 0% 0)' }],
};

function SwitchLayer({ item, ms, transition }: { item: Item; ms: number; transition: SwitchTransition }) {
  const ref = useRef<HTMLDivElement>(null);
  const anim = useRef<Animation | undefined>(undefined);
  useLayoutEffect(() => {
    // Nothing is held once it has come in; a reversed entrance ends hidden.
    if (!item.first) anim.current = ref.current?.animate?.(FRAMES[transition], { duration: ms, easing: 'linear', fill: 'backwards' });
  }, []);
  useLayoutEffect(() => {
    if (!item.leaving) return;
    const el = ref.current;
    // A child that has gone out is hidden at once and removed at the next drawing,
    // which saves a drawing of its own.
    const hide = () => {
      item.gone = true;
      if (!el) return;
      el.style.display = 'none';
      // An endless animation inside, out of sight now, would tick in every frame until
      // the next drawing removes it.
      for (const a of el.getAnimations?.({ subtree: true }) ?? []) if (a.effect?.getTiming().iterations === Infinity) a.cancel();
    };
    const a = anim.current;
    if (a && a.playState === 'running') {
      // Leave from wherever the entrance had got to, at the same rate.
      a.reverse();
      a.onfinish = hide;
      return;
    }
    const out = el?.animate?.([FRAMES[transition][1], FRAMES[transition][0]], { duration: ms, easing: 'linear', fill: 'forwards' });
    if (out) out.onfinish = hide;
    else hide();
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
  items.current = items.current.filter((i) => !i.gone);
  const list = items.current;
  const current = list.find((i) => i.key === childKey && !i.leaving);
  if (current) current.child = children;
  else {
    for (const i of list) i.leaving = true;
    list.push({ id: nextId.current, key: childKey, child: children, leaving: false, gone: false, first: nextId.current === 0 });
    nextId.current++;
  }
  return (
    <div class="tk-switch">
      {list.map((item) => (
        <SwitchLayer key={item.id} item={item} ms={ms} transition={transition} />
      ))}
    </div>
  );
}
