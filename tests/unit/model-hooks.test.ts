/*
 * Checks the callback list that hookList builds: add returns a disposer, some asks until one
 * callback answers true, and each calls them in turn.
 */
import { describe, expect, test } from 'vitest';
import { hookList } from '../../app/model/hooks.ts';

describe('hookList', () => {
  test('some asks in registration order and stops at the first that answers true', () => {
    const asked: string[] = [];
    const hooks = hookList<() => boolean>();
    const answer = (name: string, busy: boolean) => () => {
      asked.push(name);
      return busy;
    };
    hooks.add(answer('a', false));
    hooks.add(answer('b', true));
    hooks.add(answer('c', true));
    expect(hooks.some()).toBe(true);
    expect(asked).toEqual(['a', 'b']);
  });

  // The same function is added twice and makes two registrations. The disposer belongs to its own
  // one, so the second off() must not remove the other, and some still answers true.
  test('a disposed registration is not asked again; disposing twice removes only it', () => {
    const hooks = hookList<() => boolean>();
    const yes = () => true;
    const off = hooks.add(yes);
    hooks.add(yes);
    off();
    off();
    expect(hooks.some()).toBe(true);
    const none = hookList<() => boolean>();
    none.add(yes)();
    expect(none.some()).toBe(false);
  });

  test('each runs every callback on a copy, so one may dispose itself meanwhile', () => {
    const ran: number[] = [];
    const hooks = hookList<(n: number) => void>();
    // This callback removes itself while the list is running. The next one must still get 1 and
    // push 10; the second round reaches just that one and pushes 20.
    const off = hooks.add((n) => {
      ran.push(n);
      off();
    });
    hooks.add((n) => ran.push(n * 10));
    hooks.each(1);
    hooks.each(2);
    expect(ran).toEqual([1, 10, 20]);
  });
});
