import {
  defineComponent,
  getCurrentInstance,
  getTransitionRawChildren,
  h,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
  type PropType,
  type VNode,
} from 'vue';

/** How long each phase of a named motion runs, in ms; a phase left out has no transition. */
export type LayerMotions = Readonly<Record<string, { enter?: number; leave?: number }>>;

/** Two frames on: the first paints the starting classes, so the change after it transitions. */
function nextFrame(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/** Runs `finish` once: at the element's own transitionend, or once its duration is surely over. */
function whenEnded(el: Element, ms: number, finish: () => void): void {
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    el.removeEventListener('transitionend', onEnd);
    clearTimeout(timer);
    finish();
  };
  const onEnd = (event: Event) => {
    if (event.target === el) end();
  };
  el.addEventListener('transitionend', onEnd);
  const timer = setTimeout(end, ms + 50);
}

/** The class steps of a transition by name (`<name>-enter-from`, `-enter-active`, `-enter-to`, the same for leave). */
function classHooks(name: string, motion: { enter?: number; leave?: number }): BaseTransitionProps<Element> {
  const phase = (kind: 'enter' | 'leave', ms: number | undefined) => {
    const from = `${name}-${kind}-from`;
    const active = `${name}-${kind}-active`;
    const to = `${name}-${kind}-to`;
    const clear = (el: Element) => el.classList.remove(from, active, to);
    const before = (el: Element) => {
      if (ms) el.classList.add(from, active);
    };
    const start = (el: Element, done: () => void) => {
      if (!ms) {
        done();
        return;
      }
      el.classList.add(from, active);
      nextFrame(() => {
        if (!el.classList.contains(active)) return;
        el.classList.remove(from);
        el.classList.add(to);
        whenEnded(el, ms, () => {
          clear(el);
          done();
        });
      });
    };
    return { before, start, clear };
  };
  const enter = phase('enter', motion.enter);
  const leave = phase('leave', motion.leave);
  return {
    // Before the element is put in: it arrives in its starting state.
    onBeforeEnter: (el) => enter.before(el),
    onEnter: (el, done) => enter.start(el, done),
    onEnterCancelled: (el) => enter.clear(el),
    onLeave: (el, done) => leave.start(el, done),
    onLeaveCancelled: (el) => leave.clear(el),
  };
}

/**
 * Keyed children entering and leaving with the class steps of the motion named, like the
 * framework's transition group but without its move transitions: those measure every child on each
 * change, a forced layout and a forced style pass per navigation, for layers that never move.
 */
export default defineComponent({
  name: 'LayerGroup',
  props: {
    name: { type: String, required: true },
    tag: { type: String, default: 'div' },
    motions: { type: Object as PropType<LayerMotions>, required: true },
  },
  setup(props, { slots }) {
    const instance = getCurrentInstance()!;
    const state = useTransitionState();
    let children: VNode[] = [];
    return () => {
      const hooks = classHooks(props.name, props.motions[props.name] ?? {});
      // Children of the last render take this change's motion: a layer taken off leaves with it.
      for (const child of children)
        if (child.el) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance));
      children = slots.default ? getTransitionRawChildren(slots.default()) : [];
      for (const child of children)
        if (child.key != null) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance));
      return h(props.tag, null, children);
    };
  },
});
