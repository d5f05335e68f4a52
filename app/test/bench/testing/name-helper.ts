/**
 * The compiler that runs the benches keeps function names through a helper, `__name`, that the page
 * lacks: a script that gives the page one, for the functions a bench runs there.
 */
export const NAME_HELPER = 'globalThis.__name = (target) => target;';
