/**
 * Builds the word lists that the tokenizers look words up in, each split on single spaces into a
 * set. Where a list spans several literals, the space before the closing quote keeps the last word
 * of one from fusing with the first of the next. Lookups are exact, so case counts.
 */
const set = (words: string) => new Set(words.split(' '));

export const TS_KEYWORDS: ReadonlySet<string> = set(
  'const let var function return import export from default if else for while do switch case break continue ' +
    'class interface type enum extends implements new this async await try catch finally throw yield typeof ' +
    'instanceof in of void delete keyof readonly public private protected static abstract declare as is true ' +
    'false null undefined super',
);

/**
 * classifyWord asks this set before its upper-case test, so Promise becomes a variable and not a
 * type.
 */
export const TS_BUILTINS: ReadonlySet<string> = set(
  'console Promise Array Map Set Object String Number Boolean Date RegExp Error JSON Math parseInt parseFloat ' +
    'setTimeout setInterval fetch process require module',
);

export const PROTO_KEYWORDS: ReadonlySet<string> = set(
  'syntax package import option message service rpc returns repeated optional required oneof reserved enum map ' +
    'string int32 int64 bool float double bytes',
);

/**
 * Looked up by whole runs that include dots and slashes: git matches, /usr/bin/git does not.
 */
export const SHELL_KEYWORDS: ReadonlySet<string> = set(
  'echo if then else fi for do done while case esac function return exit export source cd ls rm cp mv mkdir ' +
    'grep sed awk cat curl wget npm yarn npx docker kubectl git sudo apt brew',
);

const SQL_WORDS =
  'SELECT FROM WHERE INSERT INTO VALUES UPDATE SET DELETE CREATE TABLE ALTER DROP INDEX JOIN LEFT RIGHT INNER ON ' +
  'AND OR NOT NULL AS ORDER BY GROUP HAVING LIMIT OFFSET DISTINCT COUNT SUM AVG MAX MIN';
// Each word in all upper and all lower case: "Select" is no keyword.
export const SQL_KEYWORDS: ReadonlySet<string> = set(`${SQL_WORDS} ${SQL_WORDS.toLowerCase()}`);

/**
 * True, False and None must be listed, or classifyWord would take their capital for a type.
 */
export const PYTHON_KEYWORDS: ReadonlySet<string> = set(
  'def class import from return if elif else for while try except finally with as yield lambda pass break ' +
    'continue raise True False None and or not in is async await global nonlocal assert del print self cls',
);

/**
 * Keywords win over the call test in classifyWord, so len( gives a keyword, not a function.
 */
export const GO_KEYWORDS: ReadonlySet<string> = set(
  'func package import return if else for range switch case default break continue go defer chan select type ' +
    'struct interface map var const nil true false error string int int64 float64 bool byte make len append fmt',
);
