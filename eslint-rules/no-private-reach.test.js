import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { noPrivateReach } from './no-private-reach.js';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

const reach = (name) => ({ messageId: 'reach', data: { name } });

tester.run('no-private-reach', noPrivateReach, {
  valid: [
    // Its own members, and its class's own statics by the class's name.
    'class A { _x = 1; get x() { return this._x; } }',
    'class Parser { static _area(a: number[]) { return a; } static parse(a: number[]) { return Parser._area(a); } }',
    // Public members of another object, and its true privates (which TypeScript guards).
    'function f(other: { x: number }) { return other.x; }',
    'class A { #x = 1; same(b: A) { return b.#x; } }',
    // Computed access is not a member name.
    "function f(o: Record<string, number>) { return o['_x']; }",
  ],
  invalid: [
    { code: 'function f(m: { _log(t: string): void }) { m._log("x"); }', errors: [reach('_log')] },
    {
      code: 'class A { constructor(private readonly _m: { _timers: number }) {} n() { return this._m._timers; } }',
      errors: [reach('_timers')],
    },
    { code: 'function f(m: { _session?: { x: number } }) { return m._session?.x; }', errors: [reach('_session')] },
    // Another file's class is another owner: its statics are its own.
    { code: 'function f() { return Parser._area([]); }', errors: [reach('_area')] },
  ],
});
