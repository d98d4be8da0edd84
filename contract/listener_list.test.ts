/*
 * Checks that one notification runs over the list as it stood when it began, and that removal goes
 * by function identity.
 */
import { describe, expect, it } from 'vitest';
import { ListenerList } from './listener_list.ts';

describe('a listener list', () => {
  it('calls every listener registered when the change came, even when one removes another meanwhile', () => {
    const list = new ListenerList();
    const calls: string[] = [];
    const b = () => calls.push('b');
    const a = () => {
      calls.push('a');
      list.remove(a);
      list.remove(b);
    };
    list.add(a);
    list.add(b);
    list.notify();
    // `b` still runs after `a` removed it, since notify walks a copy; the second notify finds the
    // list empty.
    expect(calls).toEqual(['a', 'b']);
    list.notify();
    expect(calls).toEqual(['a', 'b']);
  });

  it('changes nothing when a listener not registered is removed', () => {
    const list = new ListenerList();
    const calls: string[] = [];
    list.add(() => calls.push('a'));
    list.remove(() => calls.push('other'));
    list.notify();
    expect(calls).toEqual(['a']);
  });
});
