// The listener set every watched value uses: each listener told once a change, and a listener that
// adds or removes others during a change does not change who hears that change.
import { describe, expect, it } from 'vitest';
import { ListenerSet } from '../../src/platform/listener_set';

describe('ListenerSet', () => {
  it('tells each listener once, in the order added, with the change’s arguments', () => {
    const set = new ListenerSet<[string]>();
    const heard: string[] = [];
    const a = (v: string) => heard.push(`a:${v}`);
    set.add(a);
    set.add((v) => heard.push(`b:${v}`));
    // Adding a function already in the set neither doubles its calls nor moves it behind the
    // second listener.
    set.add(a);
    set.notify('x');
    expect(heard).toEqual(['a:x', 'b:x']);
  });

  // Each case takes what it needs from the same three arguments: the set, the listener, and the
  // function that `add` returned.
  it.each([
    ['the returned function', (set: ListenerSet, l: () => void, off: () => void) => off()],
    ['delete', (set: ListenerSet, l: () => void) => set.delete(l)],
    ['clear', (set: ListenerSet) => set.clear()],
  ])('a listener removed by %s is told nothing more', (_name, remove) => {
    const set = new ListenerSet();
    let calls = 0;
    const l = () => calls++;
    const off = set.add(l);
    set.notify();
    remove(set, l, off);
    set.notify();
    expect(calls).toBe(1);
  });

  it('changes made by a listener during a change take effect from the next one', () => {
    const set = new ListenerSet();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const removed = () => heard.push('removed');
    set.add(() => {
      heard.push('first');
      // Runs in the middle of the first `notify`, which still reaches `removed` and does not yet
      // reach `late`: a round goes to the listeners there were when it began. In the second round
      // this adds `late` again, without effect.
      set.add(late);
      set.delete(removed);
    });
    set.add(removed);
    set.notify();
    expect(heard).toEqual(['first', 'removed']);
    heard.length = 0;
    set.notify();
    expect(heard).toEqual(['first', 'late']);
  });
});
