/*
 * Exercises the store of screen values without React or a browser, calling take, release, drop and
 * forget in the order a router would cause them. A fresh store per test keeps the cases apart.
 * What decides each outcome is who holds the address when it is taken again, and whether that take
 * is a return.
 */
import { createScreenStates } from './screenStates';

/**
 * The strings are the address and the holder's key; the boolean of `take` says whether the browser
 * is returning.
 */
type Step =
  | ['take', string, string, boolean]
  | ['release', string, string]
  | ['drop', string, string]
  | ['forget'];

// Each case types "typed" into the slot `text` of the first screen drawn, runs the steps, then
// draws `/form` again as `later` (outside a return) and reads what it finds.
describe('screenStates', () => {
  it.each<[string, Step[], string, string]>([
    ['a redraw by the browser keeps the values', [['take', '/form', 'b', true]], 'b', 'typed'],
    [
      'a screen that went without leaving gives them over',
      [['release', '/form', 'a']],
      'b',
      'typed',
    ],
    ['a part drawn later in the same screen finds them', [], 'a', 'typed'],
    ['a second screen opened at the address starts anew', [], 'b', ''],
    ['a screen the app took away leaves nothing', [['drop', '/form', 'a']], 'a', ''],
    [
      'only its holder drops a screen',
      [
        ['take', '/form', 'b', true],
        ['drop', '/form', 'a'],
      ],
      'b',
      'typed',
    ],
    ['a sign-in or sign-out forgets everything', [['release', '/form', 'a'], ['forget']], 'b', ''],
  ])('%s', (_, steps, later, expected) => {
    // In the "only its holder" case, b takes the address over from a, so a's later drop no longer
    // matches the holder and "typed" survives.
    const states = createScreenStates();
    states.take('/form', 'a', 'text', () => '', false).set('typed');
    for (const step of steps) {
      if (step[0] === 'take') states.take(step[1], step[2], 'text', () => '', step[3]);
      else if (step[0] === 'release') states.release(step[1], step[2]);
      else if (step[0] === 'drop') states.drop(step[1], step[2]);
      else states.forget();
    }
    // Since this take is no return, it finds "typed" only if the address was released or `later`
    // already holds it.
    expect(states.take('/form', later, 'text', () => '', false).get()).toBe(expected);
  });

  // With a cap of 2, taking /c pushes out /a, whose slot then starts again as ''.
  it('keeps the most recently drawn screens up to its cap', () => {
    const states = createScreenStates(2);
    for (const address of ['/a', '/b', '/c']) {
      states.take(address, address, 'text', () => '', false).set(`at ${address}`);
      states.release(address, address);
    }
    const read = (address: string) => states.take(address, 'next', 'text', () => '', true).get();
    // Read newest first: drawing a screen again makes it the newest.
    expect([read('/c'), read('/b'), read('/a')]).toEqual(['at /c', 'at /b', '']);
  });

  // Setting 'x' over 'x' calls nobody, 'xy' calls the listener once, and 'z' comes after the
  // unsubscribe, so the count stays at 1 while the value still changes.
  it('tells its readers of a change, and not of a value set again', () => {
    const slot = createScreenStates().take('/form', 'a', 'text', () => 'x', false);
    const listener = jest.fn();
    const unsubscribe = slot.subscribe(listener);
    slot.set('x');
    slot.set((current) => `${current}y`);
    unsubscribe();
    slot.set('z');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(slot.get()).toBe('z');
  });
});
